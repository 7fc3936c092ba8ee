/*
 * Runs the same expectations against two account stores, one on SQLite in a temporary folder and
 * one on PostgreSQL, then covers PostgreSQL alone: several stores opening at once, a server that
 * cannot be reached, and the HTTP account routes on top of it. One PostgreSQL service is started
 * for the whole suite. Tests push what they open onto a shared list of closers, which the final
 * hook empties before it stops the service.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresAccounts } from '../src/accounts/postgres';
import { SqliteAccounts } from '../src/accounts/sqlite';
import type { AccountStore } from '../src/accounts/store';
import { Db } from '../src/db';
import { createLogger } from '../src/log';
import { startTestServer } from './helpers';
import { startPostgres, type Service } from './services';

const log = createLogger('silent');

describe('account stores', () => {
  let postgres: Service;
  const closers: (() => Promise<void> | void)[] = [];
  before(async () => {
    postgres = await startPostgres();
  });
  after(async () => {
    // Last opened is closed first, and PostgreSQL stops only after the stores and servers that use
    // it.
    for (const close of closers.reverse()) await close();
    await postgres.stop();
  });

  // Each entry holds a function rather than an open store, because the loop below registers its
  // tests before the `before` hook has set `postgres`; its URL can be read only once a test runs.
  const stores: [string, () => Promise<AccountStore>][] = [
    [
      'SQLite',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'zindle-accounts-'));
        const db = new Db(dir);
        closers.push(() => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
        });
        return new SqliteAccounts(db);
      },
    ],
    [
      'PostgreSQL',
      async () => {
        const store = await PostgresAccounts.open(postgres.url, { poolMax: 4, log });
        closers.push(() => store.close());
        return store;
      },
    ],
  ];

  for (const [name, open] of stores) {
    it(`${name}: keeps accounts, pictures, finished games and the feedback mark`, async () => {
      const store = await open();
      // Compared as a difference, so the check does not need an empty database.
      const before = await store.count();
      const made = new Date('2026-12-24T10:11:12.345Z');
      await store.create('a1', 'Ann', 'avatar2', made);
      await store.create('b2', 'Bob', null, made);
      assert.equal(await store.count(), before + 2);
      assert.deepEqual(await store.get('a1'), {
        id: 'a1',
        username: 'Ann',
        logo: 'avatar2',
        completedGamesCount: 0,
        createdDateTime: '2026-12-24T10:11:12.345Z',
        feedbackAskedAt: null,
      });
      assert.equal(await store.get('nobody'), null);
      assert.equal(await store.username('b2'), 'Bob');
      assert.equal(await store.username('nobody'), null);

      assert.equal(await store.update('a1', 'Annie', null), true);
      assert.equal(await store.update('nobody', 'X', null), false);
      // An unknown id is left out of the map, while null means the account exists without a
      // picture; a1 is null here because the update above cleared 'avatar2'.
      assert.deepEqual(
        await store.logos(['a1', 'b2', 'nobody']),
        new Map([
          ['a1', null],
          ['b2', null],
        ]),
      );

      // a1 is in two of the calls and b2 in one, hence the counts 2 and 1 below; the empty list
      // must be accepted and change nothing.
      await store.addCompletedGame(['a1', 'b2']);
      await store.addCompletedGame(['a1']);
      await store.addCompletedGame([]);
      const asked = new Date('2026-12-25T08:00:00.000Z');
      assert.equal(await store.markFeedbackAsked('a1', asked), true);
      assert.equal(await store.markFeedbackAsked('nobody', asked), false);
      const a1 = await store.get('a1');
      assert.equal(a1?.username, 'Annie');
      assert.equal(a1?.completedGamesCount, 2);
      assert.equal(a1?.feedbackAskedAt, '2026-12-25T08:00:00.000Z');
      assert.equal((await store.get('b2'))?.completedGamesCount, 1);
      // The string is the message shown if the promise does not reject, not a pattern for the
      // error.
      await assert.rejects(store.create('a1', 'Again', null, made), 'an id is used once');
    });
  }

  it('PostgreSQL: processes starting together create the schema once', async () => {
    const admin = new pg.Client(postgres.url);
    await admin.connect();
    await admin.query('CREATE DATABASE fresh');
    await admin.end();
    const url = postgres.url.replace(/\/postgres$/, '/fresh');
    // Four stores race to set up an empty database. A single row with version 1 shows that the
    // migration was recorded once, and none of the opens may fail.
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => PostgresAccounts.open(url, { poolMax: 2, log })),
    );
    for (const store of opened) closers.push(() => store.close());
    const client = new pg.Client(url);
    await client.connect();
    try {
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(
        rows.map((r: { version: number }) => r.version),
        [1],
      );
    } finally {
      await client.end();
    }
    // Written through the first store and read through the fourth, so both must work on the same
    // tables.
    await opened[0]?.create('c3', 'Cy', null, new Date());
    assert.equal(await opened[3]?.username('c3'), 'Cy');
  });

  it('PostgreSQL: an unreachable database stops the start with a clear message', async () => {
    // Only the port changes, for example from `:5432/` to `:1/`, to get an address where no
    // database is expected to answer.
    const url = postgres.url.replace(/:(\d+)\//, ':1/');
    await assert.rejects(
      PostgresAccounts.open(url.replace('postgres@', 'postgres:secret@'), { poolMax: 1, log }),
      (err: Error) => {
        assert.match(err.message, /Could not set up the accounts in PostgreSQL \(127\.0\.0\.1:1/);
        // A password is put into the URL above just so that this check has something to find.
        assert.doesNotMatch(err.message, /secret/, 'the password stays out of it');
        return true;
      },
    );
  });

  it('serves the account routes from PostgreSQL when DATABASE_URL is set', async () => {
    const t = await startTestServer({ databaseUrl: postgres.url });
    closers.push(() => t.close());
    const { id } = (await t.post('/api/account/create', { username: 'Pia', logo: null })).body as {
      id: string;
    };
    // Reads the table directly, since the route's own answer would not show which store holds the
    // account.
    const client = new pg.Client(postgres.url);
    await client.connect();
    try {
      const { rows } = await client.query('SELECT username FROM accounts WHERE id = $1', [id]);
      assert.deepEqual(rows, [{ username: 'Pia' }]);
    } finally {
      await client.end();
    }
    const login = (await t.post('/api/account/login', { id })).body as Record<string, unknown>;
    assert.equal(login.hasMatch, true);
    assert.equal(login.username, 'Pia');
  });
});
