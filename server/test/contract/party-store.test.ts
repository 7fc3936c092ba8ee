import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../../src/config';
import { Db } from '../../src/db';
import {
  applyCommand,
  createParty,
  joinParty,
  type Command,
  type PartyState,
} from '../../src/engine';
import { createLogger } from '../../src/log';
import { RedisRuntime } from '../../src/parties/cluster/runtime';
import { RedisParties } from '../../src/parties/cluster/store';
import { SqliteParties } from '../../src/parties/local/sqlite';
import type { Batch, Committed, PartyWrite, StoredParty } from '../../src/parties/store';
import { QUESTION_OPTIONS, fixtureBank } from '../support/helpers';
import { startRedis, type Service } from '../support/services';

// The same writes against every store of running parties: what is committed loads back as it
// was, loose votes folded into their round, and a commit that is refused or fails is told.

const CONFIG = { ...loadConfig({}), commitGapMs: 0 };
const log = createLogger('silent');
const HOST = { id: 'host', username: 'Host' };

interface Store {
  /** A PIN the store will take writes for (Redis: reserved by this process). */
  pin(): Promise<string>;
  commit(batch: Batch): Promise<Committed>;
  /** What the store holds of these parties now, read back as after a restart or a failure. */
  load(pins: string[]): Promise<StoredParty[]>;
  /** Another process takes the party over; null where no other can. */
  takeOver: ((pin: string) => Promise<void>) | null;
  /** Writes fail until the returned function is called; `kept` as the store answers then. */
  breakWrites(): Promise<{ kept: boolean; mend: () => Promise<void> }>;
  close(): Promise<void>;
}

let redis: Service | null = null;
const dirs: string[] = [];

const STORES: [string, () => Promise<Store>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zindle-store-'));
      dirs.push(dir);
      const db = new Db(dir, { busyTimeoutMs: 20 });
      const store = new SqliteParties(db);
      let next = 100000;
      return {
        pin: async () => String(next++),
        commit: async (batch) => store.commit(batch),
        // A fresh connection, as a restarted server reads the file.
        load: async (pins) => {
          const fresh = new Db(dir);
          try {
            return new SqliteParties(fresh).load().filter((p) => pins.includes(p.pin));
          } finally {
            await fresh.close();
          }
        },
        takeOver: null,
        breakWrites: async () => {
          // Another process holds the write lock longer than this one waits for it.
          const other = new Database(join(dir, 'zindle.db'));
          other.exec('BEGIN IMMEDIATE');
          return {
            kept: true,
            mend: async () => {
              other.exec('ROLLBACK');
              other.close();
            },
          };
        },
        close: () => db.close(),
      };
    },
  ],
  [
    'Redis',
    async () => {
      redis ??= await startRedis();
      const url = redis.url;
      const rt = await RedisRuntime.start({
        url,
        config: { ...CONFIG, partyLeaseMs: 10_000, redisCommandTimeoutMs: 200 },
        bank: fixtureBank(),
        log,
      });
      const store = new RedisParties(rt);
      return {
        pin: async () => {
          const made = await rt.create('question', HOST, '127.0.0.1');
          assert.ok('pin' in made);
          return made.pin;
        },
        commit: (b) =>
          store.commit({
            ...b,
            parties: b.parties.map((p) => ({
              ...p,
              local: [],
              remote: new Map(),
              callers: [],
              out: [],
            })),
          }),
        load: async (pins) => {
          const out: StoredParty[] = [];
          for (const pin of pins) {
            for (const party of await store.load({ from: rt.id, pin })) {
              // Read back by its own driver, which writes on under the token it was given.
              const owned = rt.owner.get(pin);
              if (owned) owned.fence = party.fence;
              out.push(party);
            }
          }
          return out;
        },
        takeOver: async (pin) => {
          // What a takeover does to the party first: its fencing token moves on.
          await rt.commands.hincrby(`zindle:party:${pin}`, 'fence', 1);
        },
        breakWrites: async () => {
          // Redis holds every write back for longer than a command may take.
          const other = rt.commands.duplicate();
          await other.client('PAUSE', 600, 'WRITE');
          return {
            kept: false,
            mend: async () => {
              await other.client('UNPAUSE');
              other.disconnect();
            },
          };
        },
        close: () => rt.close(),
      };
    },
  ],
];

/** A party three rounds long, in the voting of its first round, with questions picked. */
function votingParty(pin: string): PartyState {
  const now = Date.now();
  const ctx = { now, random: Math.random, bank: fixtureBank(), config: CONFIG };
  const state = createParty(pin, 'question', HOST, now);
  for (const id of ['p1', 'p2']) joinParty(state, { id, username: id.toUpperCase() }, now);
  const run = (cmd: Command) => applyCommand(state, cmd, ctx);
  for (const m of state.members) run({ type: 'gameStatus', accountId: m.id, language: 'en' });
  run({
    type: 'setUpGame',
    accountId: HOST.id,
    options: { ...QUESTION_OPTIONS, questionsCount: 3 },
  });
  assert.equal(state.stage, 'voting');
  return state;
}

const whole = (state: PartyState): PartyWrite => ({
  pin: state.pin,
  saved: { state, seats: new Map() },
  votes: [],
  remove: false,
});
const batch = (...parties: PartyWrite[]): Batch => ({ at: Date.now(), parties, notes: [] });
const copy = (state: PartyState): PartyState => JSON.parse(JSON.stringify(state)) as PartyState;

for (const [name, open] of STORES) {
  describe(`party store: ${name}`, () => {
    let store: Store;
    before(async () => {
      store = await open();
    });
    after(async () => {
      await store.close();
    });

    it('loads back what it committed, questions and all, and forgets a removed party', async () => {
      const [a, b] = [votingParty(await store.pin()), votingParty(await store.pin())];
      assert.deepEqual(await store.commit(batch(whole(a), whole(b))), {
        kind: 'written',
        refused: [],
      });
      a.members[1]!.username = 'Renamed';
      await store.commit(batch(whole(a)));
      const loaded = await store.load([a.pin, b.pin]);
      assert.deepEqual(
        new Map(loaded.map((p) => [p.pin, p.state])),
        new Map([
          [a.pin, copy(a)],
          [b.pin, copy(b)],
        ]),
      );

      const c = votingParty(await store.pin());
      await store.commit(batch(whole(c)));
      await store.commit(batch({ ...whole(c), saved: null, remove: true }));
      assert.deepEqual(await store.load([c.pin]), []);
    });

    it('folds loose votes into their round on load, each voter once', async () => {
      const party = votingParty(await store.pin());
      await store.commit(batch(whole(party)));
      const questionId = party.game!.questionId;
      const cast = (voter: string, target: string, q = questionId) => ({
        questionId: q,
        vote: { voter, target, leftMs: 4000 },
      });
      // Votes of one turn, of the next, and one of a round already over.
      await store.commit(batch({ ...whole(party), saved: null, votes: [cast('p1', 'host')] }));
      await store.commit(
        batch({
          ...whole(party),
          saved: null,
          votes: [cast('p2', 'p1'), cast('host', 'p1', 'old-question')],
        }),
      );
      const [loaded] = await store.load([party.pin]);
      const game = (loaded?.state as PartyState).game!;
      assert.deepEqual(game.votes.map((v) => `${v.voter}>${v.target}`).sort(), [
        'p1>host',
        'p2>p1',
      ]);

      // A whole write holds every vote so far: the loose ones before it are not counted again.
      party.game!.votes = [{ voter: 'p2', target: 'host', leftMs: 1000 }];
      await store.commit(batch(whole(party)));
      const [again] = await store.load([party.pin]);
      assert.deepEqual((again?.state as PartyState).game!.votes, party.game!.votes);
    });

    it('refuses the writes of a party another process drives now, and writes the rest', async (t) => {
      if (!store.takeOver) {
        const party = votingParty(await store.pin());
        assert.deepEqual(await store.commit(batch(whole(party))), {
          kind: 'written',
          refused: [],
        });
        return t.skip('one process drives every party of this store');
      }
      const [lost, kept] = [votingParty(await store.pin()), votingParty(await store.pin())];
      await store.commit(batch(whole(lost), whole(kept)));
      const before = copy(lost);
      await store.takeOver(lost.pin);
      lost.stage = 'results';
      kept.stage = 'results';
      const done = await store.commit(batch(whole(lost), whole(kept)));
      assert.deepEqual(done, { kind: 'written', refused: [lost.pin] });
      const loaded = new Map((await store.load([lost.pin, kept.pin])).map((p) => [p.pin, p]));
      assert.deepEqual(loaded.get(lost.pin)?.state, before);
      assert.equal((loaded.get(kept.pin)?.state as PartyState).stage, 'results');
    });

    it('tells a failed commit, and loads what the store holds afterwards', async () => {
      const party = votingParty(await store.pin());
      await store.commit(batch(whole(party)));
      const written = copy(party);
      party.members[2]!.username = 'Later';
      const broken = await store.breakWrites();
      let done: Committed;
      try {
        done = await store.commit(batch(whole(party)));
      } finally {
        await broken.mend();
      }
      assert.equal(done.kind, 'failed');
      assert.equal(done.kind === 'failed' && done.kept, broken.kept);
      const [loaded] = await store.load([party.pin]);
      if (broken.kept) {
        // Nothing of it was written; the same batch goes through once writes work again.
        assert.deepEqual(loaded?.state, written);
        await store.commit(batch(whole(party)));
        const [later] = await store.load([party.pin]);
        assert.deepEqual(later?.state, copy(party));
      } else {
        // Whether it was written was unknown; read back, it is one or the other, whole.
        assert.ok(
          [JSON.stringify(written), JSON.stringify(copy(party))].includes(
            JSON.stringify(loaded?.state),
          ),
        );
      }
    });
  });
}

after(async () => {
  await redis?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
