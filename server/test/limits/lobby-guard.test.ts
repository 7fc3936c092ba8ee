/*
 * Runs the same lobby scenarios on one server and on two servers that share Redis and a data
 * directory. Lobbies are made through `host` and joined through `guest`, so in the second setup
 * seats, locks and bars must hold across servers. Each setup is deployed once with shortened
 * times, and each test opens a lobby of its own in it. Teardown goes from phones to servers to the
 * setup's own resources, since each depends on the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PATHS, MAX_PLAYERS, type JoinGameAnswer } from '@zindle/protocol';
import type { Config } from '../../src/config';
import {
  Phone,
  createAccount,
  postFrom,
  startTestServer,
  type TestServer,
} from '../support/helpers';
import { startRedis, type Service } from '../support/services';

/**
 * Both times are short enough to wait out in a test. The bar must still outlast the join that is
 * tried right after a removal.
 */
const UNBOUND_SEAT_MS = 400;
const BAR_MS = 1500;

/** Where the parties run: a lobby made at `host`, joined at `guest` (another process with Redis). */
interface Deployment {
  host: TestServer;
  guest: TestServer;
}

/**
 * Each entry is a name, a function that deploys the servers, and a cleanup that runs once those
 * servers are closed.
 */
const runtimes: [
  string,
  (overrides: Partial<Config>) => Promise<Deployment>,
  () => Promise<void>,
][] = [];
let redis: Service | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'zindle-guard-'));
/**
 * Filled by a deployment and emptied by the `after` of the same setup, so no server is closed
 * twice.
 */
const started: TestServer[] = [];
runtimes.push(
  [
    'one process',
    async (overrides) => {
      // One server plays both roles, so the tests need no special case for a single process.
      const t = await startTestServer(overrides);
      started.push(t);
      return { host: t, guest: t };
    },
    async () => undefined,
  ],
  [
    'Redis, two processes',
    async (overrides) => {
      redis ??= await startRedis();
      const settings = { ...overrides, redisUrl: redis.url, dataDir, partyLeaseMs: 1000 };
      // Started in turn, so the first server is up before the second opens the shared data
      // directory.
      const [a, b] = [await startTestServer(settings), await startTestServer(settings)];
      started.push(a, b);
      return { host: a, guest: b };
    },
    async () => {
      await redis?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  ],
);

for (const [name, deploy, cleanUp] of runtimes) {
  describe(`a lobby nobody can squat (${name})`, () => {
    let d: Deployment;
    const phones: Phone[] = [];
    before(async () => {
      d = await deploy({ unboundSeatMs: UNBOUND_SEAT_MS, removedOriginBarMs: BAR_MS });
    });
    after(async () => {
      // A phone that fails to stop must not keep the servers and Redis from being shut down.
      await Promise.all(phones.map((p) => p.stop().catch(() => undefined)));
      for (const t of started.splice(0)) await t.close();
      await cleanUp();
    });

    // Opens a lobby over HTTP, then connects the host's phone and binds it with `gameStatus`.
    // Waiting for the event means the host has seen the lobby before a test goes on.
    const hostLobby = async () => {
      const host = await Phone.create(d.host, 'Host');
      phones.push(host);
      const made = await d.host.post(API_PATHS.gameCreate, { id: host.id }, host.token);
      const pin = (made.body as { gameId: string }).gameId;
      await host.start();
      assert.equal(await host.call('gameStatus', pin, { id: host.id }), null);
      await host.waitFor('gameStatus');
      return { host, pin };
    };
    // `from` is the address the request is sent from. By default it is the host's own, which
    // matters for the bar on removed players.
    const join = async (pin: string, who: { id: string; token: string }, from = '127.0.0.1') =>
      (
        await postFrom(
          d.guest.url,
          from,
          API_PATHS.gameJoin,
          { id: who.id, gameSessionId: pin },
          who.token,
        )
      ).body as JoinGameAnswer;

    it('lets a friend in soon after eight accounts took every seat and never connected', async () => {
      const { host, pin } = await hostLobby();
      // The host holds one seat, so this many squatters fill the lobby exactly.
      const squatters = await Promise.all(
        Array.from({ length: MAX_PLAYERS - 1 }, (_, i) => createAccount(d.guest, `Sq${i}`)),
      );
      for (const s of squatters)
        assert.deepEqual(await join(pin, s, '127.0.0.2'), { isCreated: true });
      const friend = await Phone.create(d.guest, 'Friend');
      phones.push(friend);
      // Shows the lobby really is full before the wait begins; otherwise the later success would
      // prove nothing.
      assert.deepEqual(await join(pin, friend), { isCreated: false, isLimitExceed: true });

      const since = Date.now();
      let answer = await join(pin, friend);
      // The loop stops at the first success, because from then on the friend's own seat is unbound
      // and has to be claimed within `UNBOUND_SEAT_MS`. The calls below do that at once.
      while (!answer.isCreated && Date.now() - since < 30_000) {
        await sleep(100);
        answer = await join(pin, friend);
      }
      assert.deepEqual(answer, { isCreated: true }, 'within 30 s');
      await friend.start();
      assert.equal(await friend.call('gameStatus', pin, { id: friend.id }), null);
      await friend.waitFor('gameStatus');
      // The squatters joined one after another, so their seats are given up one after another.
      // Each is announced by `leftGame` with the players left; the newest list is the lobby's.
      const names = (phone = friend) => {
        const last = phone.events
          .filter((e) => e.event === 'gameStatus' || e.event === 'leftGame')
          .at(-1);
        // The two events carry the lobby in different places: `gameStatus` as its second argument,
        // `leftGame` as its first.
        const list = (last?.event === 'gameStatus' ? last.args[1] : last?.args[0]) as {
          participants: { username: string }[];
        };
        return list.participants.map((p) => p.username);
      };
      const freed = Date.now();
      // Waits at most 4000 ms for the remaining squatters to go. Running out of time does not
      // throw here; the assertion below then shows who is left.
      while (names().length > 2 && Date.now() - freed < UNBOUND_SEAT_MS * 10) await sleep(50);
      assert.deepEqual(names(), ['Host', 'Friend']);
      // A seat whose phone came stays as long as a lost one always did.
      await sleep(UNBOUND_SEAT_MS * 2);
      // Read from the host's phone, which in the Redis setup is connected to the other server, so
      // the departures must have reached it too.
      assert.deepEqual(names(host), ['Host', 'Friend']);
    });

    it('refuses newcomers while the host keeps the lobby locked, and no one else may lock it', async () => {
      const { host, pin } = await hostLobby();
      const seated = await Phone.create(d.guest, 'Seated');
      phones.push(seated);
      assert.deepEqual(await join(pin, seated), { isCreated: true });
      await seated.start();
      assert.equal(await seated.call('gameStatus', pin, { id: seated.id }), null);

      await seated.waitFor('gameStatus');
      // Later waits count from here: with one status seen so far, locking must bring the second
      // and unlocking the third. The refused attempt in between must send none, or the second
      // would not show a lock.
      const seen = seated.of('gameStatus').length;
      // A call resolves with its error text, or null when accepted. The empty string makes an
      // accepted call fail the match.
      assert.match((await seated.call('LockLobby', pin, { id: seated.id }, true)) ?? '', /host/);
      assert.equal(await host.call('LockLobby', pin, { id: host.id }, true), null);
      const [, locked] = await seated.waitFor('gameStatus', seen + 1);
      assert.equal(locked.isLocked, true);

      const late = await createAccount(d.guest, 'Late');
      assert.deepEqual(await join(pin, late), { isCreated: false, isLocked: true });
      // The lock holds back newcomers only: a seated player who joins again is still told yes.
      assert.deepEqual(await join(pin, seated), { isCreated: true }, 'a player already in');

      assert.equal(await host.call('LockLobby', pin, { id: host.id }, false), null);
      const [, open] = await seated.waitFor('gameStatus', seen + 2);
      // An open lobby leaves the field out instead of sending false.
      assert.equal(open.isLocked, undefined);
      assert.deepEqual(await join(pin, late), { isCreated: true });
    });

    it("keeps a removed player's address out for a while, but not the host's own", async () => {
      const { host, pin } = await hostLobby();
      const remove = async (id: string) =>
        assert.equal(await host.call('RemovePlayer', pin, { id: host.id }, { userId: id }), null);
      const [away, nextDoor, roommate, again] = await Promise.all(
        ['Away', 'NextDoor', 'Roommate', 'Again'].map((n) => createAccount(d.guest, n)),
      );
      assert.deepEqual(await join(pin, away, '127.0.0.2'), { isCreated: true });
      await remove(away.id);
      // A different account from the same address is refused, so the bar follows the address and
      // not the removed account.
      assert.deepEqual(await join(pin, again, '127.0.0.2'), { isCreated: false, isRemoved: true });
      assert.deepEqual(await join(pin, nextDoor, '127.0.0.3'), { isCreated: true });

      // Removed from the host's own network: the rest of the room still gets in.
      assert.deepEqual(await join(pin, roommate), { isCreated: true });
      await remove(roommate.id);
      const flatmate = await createAccount(d.guest, 'Flatmate');
      // The flatmate shares the address of the roommate just removed, but the host is there too,
      // so no bar applies.
      assert.deepEqual(await join(pin, flatmate), { isCreated: true });

      // The bar began at the removal, earlier than this sleep, so waiting its full length plus 100
      // ms is sure to outlast it.
      await sleep(BAR_MS + 100);
      assert.deepEqual(await join(pin, again, '127.0.0.2'), { isCreated: true }, 'after the bar');
    });
  });
}
