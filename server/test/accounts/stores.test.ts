/*
 * Runs one set of store tests against both SQLite and PostgreSQL, then tests what is particular to
 * each: moving inline pictures at opening, creating the schema from several openers at once,
 * failing on an unreachable database, and serving HTTP routes from PostgreSQL. A table of openers
 * feeds a loop that registers the shared tests once per database, so a test body sees just the
 * store and a helper for inserting token-less rows. The tests share one PostgreSQL service and a
 * list of closers that is filled as things are opened and run backwards at the end. Shared tests
 * in PostgreSQL also share one database, so each uses ids of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PostgresAccounts } from '../../src/accounts/postgres';
import { SqliteAccounts } from '../../src/accounts/sqlite';
import type { AccountStore } from '../../src/accounts/store';
import { Db, MIGRATIONS } from '../../src/db';
import { createLogger } from '../../src/log';
import { hashToken } from '../../src/accounts/tokens';
import { pictureRef, refHash } from '../../src/pictures';
import { createAccount, pngPicture, startTestServer } from '../support/helpers';
import { startPostgres, type Service } from '../support/services';

const log = createLogger('silent');
/**
 * The odd milliseconds matter: both stores must give this moment back as exactly
 * 2026-12-24T10:11:12.345Z, so a column that kept whole seconds would fail the comparison.
 */
const MADE = new Date('2026-12-24T10:11:12.345Z');

describe('account stores', () => {
  let postgres: Service;
  // Whatever a test opens adds its cleanup here at once, so a failing assertion later in that test
  // still leaves nothing open.
  const closers: (() => Promise<void> | void)[] = [];
  before(async () => {
    postgres = await startPostgres();
  });
  after(async () => {
    // Reverse order closes a store before the directory under it is removed, where the two were
    // pushed separately. The PostgreSQL server stops last, because the pools opened on it are
    // closed in this loop.
    for (const close of closers.reverse()) await close();
    await postgres.stop();
  });

  /** A store, and a way to write an account as one made before tokens existed. */
  interface Opened {
    /**
     * The store under test, typed by the shared interface so the tests can't lean on one
     * database's own methods.
     */
    store: AccountStore;
    addTokenless(id: string, username: string): Promise<void>;
  }
  // Each call of an opener gives a new store. For SQLite that means an empty directory, but for
  // PostgreSQL it is the same database again, with the rows of earlier tests still in it.
  const stores: [string, () => Promise<Opened>][] = [
    [
      'SQLite',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'zindle-accounts-'));
        const db = new Db(dir);
        // A second connection to the file that Db has just opened. It lets the test write a row
        // the store's own create cannot, since create takes a token hash.
        const raw = new Database(join(dir, 'zindle.db'));
        closers.push(() => {
          raw.close();
          db.close();
          rmSync(dir, { recursive: true, force: true });
        });
        // Preparing needs the accounts table to exist, so Db has to be constructed first. The
        // token and logo are left out, and the fixed 4 is the games count that the successor test
        // expects to be carried over.
        const insert = raw.prepare(
          'INSERT INTO accounts (id, username, completed_games_count, created_date_time) VALUES (?, ?, 4, ?)',
        );
        return {
          store: new SqliteAccounts(db),
          // The void operator drops the result of run, so both openers offer the same
          // Promise<void>.
          addTokenless: async (id, username) => void insert.run(id, username, MADE.toISOString()),
        };
      },
    ],
    [
      'PostgreSQL',
      async () => {
        const store = await PostgresAccounts.open(postgres.url, { poolMax: 4, log });
        closers.push(() => store.close());
        return {
          store,
          addTokenless: async (id, username) => {
            // A connection for this one insert, outside the store's pool, so closing the store has
            // nothing to do with it.
            const client = new pg.Client(postgres.url);
            await client.connect();
            await client.query(
              `INSERT INTO accounts (id, username, completed_games_count, created_date_time)
               VALUES ($1, $2, 4, $3)`,
              [id, username, MADE],
            );
            await client.end();
          },
        };
      },
    ],
  ];

  for (const [name, open] of stores) {
    it(`${name}: keeps accounts, pictures, finished games and the feedback mark`, async () => {
      const { store } = await open();
      // Counted relative to the start, because the PostgreSQL database may already hold accounts
      // from other tests.
      const before = await store.count();
      const made = MADE;
      await store.create('a1', 'Ann', 'avatar2', made, hashToken('a1-token'));
      await store.create('b2', 'Bob', null, made, hashToken('b2-token'));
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

      // An update sets both the name and the logo, so passing null here takes avatar2 away. The
      // boolean says whether there was such an account.
      assert.equal(await store.update('a1', 'Annie', null), true);
      assert.equal(await store.update('nobody', 'X', null), false);
      // An account without a logo is in the map with null, while an unknown id is left out
      // altogether, so callers can tell the two apart.
      assert.deepEqual(
        await store.logos(['a1', 'b2', 'nobody']),
        new Map([
          ['a1', null],
          ['b2', null],
        ]),
      );

      // Three calls leave Ann with 2 games and Bob with 1: both are in the first list, Ann alone
      // is in the second, and the empty list must go through without an error.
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
      // The string is the assertion's message, not a pattern, so a rejection of any kind passes.
      await assert.rejects(
        store.create('a1', 'Again', null, made, hashToken('other')),
        'an id is used once',
      );
    });

    it(`${name}: replaces a token at once, and only while the old one is still the account's`, async () => {
      const { store } = await open();
      await store.create('r1', 'Rae', null, MADE, hashToken('r1-old'));
      // Replacing compares before it writes: the hash given as the old one must match the stored
      // one. After this call the old hash finds nobody and the new one finds r1, with no time in
      // which both work.
      assert.equal(await store.replaceToken('r1', hashToken('r1-old'), hashToken('r1-new')), true);
      assert.equal(await store.accountByTokenHash(hashToken('r1-old')), null);
      assert.equal(await store.accountByTokenHash(hashToken('r1-new')), 'r1');
      assert.equal(
        await store.replaceToken('r1', hashToken('r1-old'), hashToken('r1-other')),
        false,
        'a second rotation with the retired token',
      );
      // The old hash given here is a live one, but it belongs to r1. The id has to match as well,
      // and the next line checks that r1's token was left alone.
      assert.equal(await store.replaceToken('nobody', hashToken('r1-new'), hashToken('x')), false);
      assert.equal(await store.accountByTokenHash(hashToken('r1-new')), 'r1');
    });

    it(`${name}: finds accounts by the hash of their token, and moves token-less ones`, async () => {
      const { store, addTokenless } = await open();
      await store.create('t1', 'Tia', null, MADE, hashToken('secret-1'));
      assert.deepEqual(await store.tokenHash('t1'), hashToken('secret-1'));
      assert.equal(await store.accountByTokenHash(hashToken('secret-1')), 't1');
      assert.equal(await store.accountByTokenHash(hashToken('secret-2')), null);
      assert.equal(await store.tokenHash('nobody'), null);

      await addTokenless('old1', 'Olga');
      // Null also answers for an account that exists without a token, just as it does for an
      // unknown id above.
      assert.equal(await store.tokenHash('old1'), null);
      // The successor gets the new id and token, and takes over the name, the 4 games and the
      // creation time. The old row is kept as it was.
      const moved = await store.successor('old1', 'new1', hashToken('secret-3'));
      assert.deepEqual(moved, {
        id: 'new1',
        username: 'Olga',
        logo: null,
        completedGamesCount: 4,
        createdDateTime: MADE.toISOString(),
        feedbackAskedAt: null,
      });
      assert.equal(await store.accountByTokenHash(hashToken('secret-3')), 'new1');
      assert.equal((await store.get('old1'))?.username, 'Olga', 'the old account stays');
      // An account that already has a token gets no successor. The refusal must leave nothing
      // behind either, which the lookup of new2 below checks.
      assert.equal(await store.successor('t1', 'new2', hashToken('secret-4')), null);
      assert.equal(await store.successor('nobody', 'new3', hashToken('secret-5')), null);
      assert.equal(await store.get('new2'), null);
    });

    it(`${name}: keeps each picture once, and forgets it once nobody shows it`, async () => {
      const { store } = await open();
      const picture = { type: 'image/png' as const, data: Buffer.from([1, 2, 3]) };
      // It has the length of a SHA-256 in hex but is not the digest of these bytes: the store
      // files a picture under the hash it is handed.
      const hash = 'f'.repeat(64);
      await store.putPicture(hash, picture);
      // Other bytes under the same hash, so the read below can tell a kept first picture from an
      // overwritten one.
      await store.putPicture(hash, { ...picture, data: Buffer.from([9]) });
      assert.deepEqual(await store.picture(hash), picture, 'the first one stays');
      assert.equal(await store.picture('e'.repeat(64)), null);
      // Pia's logo refers to the picture by its hash, and that reference is what holds it. The
      // first drop therefore does nothing, and the second removes the picture once her logo is
      // null.
      await store.create('p1', 'Pia', pictureRef(hash), MADE, hashToken('pia'));
      await store.dropPictureIfUnused(hash);
      assert.deepEqual(await store.picture(hash), picture, 'still shown');
      await store.update('p1', 'Pia', null);
      await store.dropPictureIfUnused(hash);
      assert.equal(await store.picture(hash), null);
    });
  }

  const inline = pngPicture();
  // The expected reference is hashed over the decoded image bytes after the comma, not over the
  // text of the data URL.
  const moved = pictureRef(
    createHash('sha256')
      .update(Buffer.from(inline.split(',')[1] as string, 'base64'))
      .digest('hex'),
  );
  // Labelled as PNG but holding SVG text. The moves below must turn it into no logo at all, so the
  // label alone is not enough to keep a picture.
  const svg = `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`;

  it('SQLite: moves pictures kept inline by an older server into their own table', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindle-accounts-'));
    closers.push(() => rmSync(dir, { recursive: true, force: true }));
    // Opening and closing once builds the full schema, which the lines below then take partly
    // back.
    new Db(dir).close();
    const file = new Database(join(dir, 'zindle.db'));
    // As an older server left it: without the pictures table, and the steps from there on to run.
    const pictures = MIGRATIONS.findIndex((m) => typeof m === 'string' && /TABLE pictures/.test(m));
    file.exec('DROP TABLE pictures');
    // The index of a step equals the number of steps before it. If the pictures step were at index
    // 3, a version of 3 would mean that steps 0 to 2 are done and that one comes next.
    file.pragma(`user_version = ${pictures}`);
    const add = file.prepare(
      "INSERT INTO accounts (id, username, logo, created_date_time) VALUES (?, 'X', ?, '2026-01-01')",
    );
    add.run('old', inline);
    add.run('bad', svg);
    file.close();
    // Opening is what moves the pictures, so the rows must be written and the raw connection
    // closed before this.
    const db = new Db(dir);
    closers.push(() => db.close());
    const store = new SqliteAccounts(db);
    assert.deepEqual(
      await store.logos(['old', 'bad']),
      new Map([
        ['old', moved],
        ['bad', null],
      ]),
    );
    assert.ok(await store.picture(refHash(moved) as string));
  });

  it('PostgreSQL: moves pictures kept inline by an older server into their own table', async () => {
    const admin = new pg.Client(postgres.url);
    await admin.connect();
    // A database of its own, because dropping a table and rewinding the versions would upset the
    // tests that share the default one.
    await admin.query('CREATE DATABASE inline');
    await admin.end();
    const url = postgres.url.replace(/\/postgres$/, '/inline');
    await (await PostgresAccounts.open(url, { poolMax: 1, log })).close();
    const client = new pg.Client(url);
    await client.connect();
    await client.query('DROP TABLE pictures');
    // Forgets the two newest steps so the next opening runs them again. With versions 1 to 4 the
    // limit is 4 - 2 = 2, and rows 3 and 4 go.
    await client.query(
      'DELETE FROM schema_migrations WHERE version > (SELECT max(version) - 2 FROM schema_migrations)',
    );
    for (const [id, logo] of [
      ['old', inline],
      ['bad', svg],
    ]) {
      await client.query(
        "INSERT INTO accounts (id, username, logo, created_date_time) VALUES ($1, 'X', $2, now())",
        [id, logo],
      );
    }
    await client.end();
    const store = await PostgresAccounts.open(url, { poolMax: 1, log });
    closers.push(() => store.close());
    assert.deepEqual(
      await store.logos(['old', 'bad']),
      new Map([
        ['old', moved],
        ['bad', null],
      ]),
    );
    assert.ok(await store.picture(refHash(moved) as string));
  });

  it('PostgreSQL: processes starting together create the schema once', async () => {
    const admin = new pg.Client(postgres.url);
    await admin.connect();
    await admin.query('CREATE DATABASE fresh');
    await admin.end();
    const url = postgres.url.replace(/\/postgres$/, '/fresh');
    // Four pools opened at the same moment stand in for four processes. Each finds an empty
    // database, so without some agreement between them the same tables would be created twice and
    // an opening would reject.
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
        [1, 2, 3, 4],
      );
    } finally {
      await client.end();
    }
    // Written through the first pool and read through the last, which shows they ended up on the
    // same tables.
    await opened[0]?.create('c3', 'Cy', null, new Date(), hashToken('c3'));
    assert.equal(await opened[3]?.username('c3'), 'Cy');
  });

  it('PostgreSQL: an unreachable database stops the start with a clear message', async () => {
    // Keeps the host but swaps the port for 1, where no PostgreSQL is expected. The password is
    // then added to the URL so there is something that could leak into the message.
    const url = postgres.url.replace(/:(\d+)\//, ':1/');
    await assert.rejects(
      PostgresAccounts.open(url.replace('postgres@', 'postgres:secret@'), { poolMax: 1, log }),
      (err: Error) => {
        assert.match(err.message, /Could not set up the accounts in PostgreSQL \(127\.0\.0\.1:1/);
        assert.doesNotMatch(err.message, /secret/, 'the password stays out of it');
        // A validation function given to assert.rejects must return true, or the assertion fails
        // even though the checks inside passed.
        return true;
      },
    );
  });

  it('serves the account routes from PostgreSQL when DATABASE_URL is set', async () => {
    const t = await startTestServer({ databaseUrl: postgres.url });
    closers.push(() => t.close());
    const { id, token } = await createAccount(t, 'Pia');
    const client = new pg.Client(postgres.url);
    await client.connect();
    try {
      // Looks the row up directly in PostgreSQL. The login answer alone would not show which
      // database the server had used.
      const { rows } = await client.query('SELECT username FROM accounts WHERE id = $1', [id]);
      assert.deepEqual(rows, [{ username: 'Pia' }]);
    } finally {
      await client.end();
    }
    const login = (await t.post('/api/account/login', { id }, token)).body as Record<
      string,
      unknown
    >;
    assert.equal(login.hasMatch, true);
    assert.equal(login.username, 'Pia');
  });
});
