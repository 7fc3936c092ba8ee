import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { HubEvent, HubEventArgs } from '@zindle/protocol';
import { loadConfig } from '../../src/config';
import { createLogger } from '../../src/log';
import type { Refusal } from '../../src/parties/errors';
import { RedisRuntime } from '../../src/parties/cluster/runtime';
import { PartyHost } from '../../src/parties/host';
import type {
  Done,
  PartyMessage,
  PartyRuntime,
  Seat,
  SeatCommand,
  SeatSocket,
} from '../../src/parties/runtime';
import { QUESTION_OPTIONS, fixtureBank } from '../support/helpers';
import { startRedis, type Service } from '../support/services';

// One party's life, the same against every party runtime: the one that drives every party in
// its own process, and the one that shares them through Redis, where the party is made at one
// runtime and its phones sit at another, as behind a balancer.

const CONFIG = { ...loadConfig({}), voteCountGapMs: 0, continueWithoutMs: 0, commitGapMs: 0 };
const log = createLogger('silent');

interface Runtimes {
  /** Where parties are made. */
  made: PartyRuntime;
  /** Where the phones' connections are. */
  seated: PartyRuntime;
  close(): Promise<void>;
}

let redis: Service | null = null;
const RUNTIMES: [string, () => Promise<Runtimes>][] = [
  [
    'one process',
    async () => {
      const registry = new PartyHost({ config: CONFIG, bank: fixtureBank(), log });
      return { made: registry, seated: registry, close: () => registry.close() };
    },
  ],
  [
    'Redis, two processes',
    async () => {
      redis ??= await startRedis();
      const url = redis.url;
      const start = () =>
        RedisRuntime.start({
          url,
          config: { ...CONFIG, partyLeaseMs: 1000 },
          bank: fixtureBank(),
          log,
        });
      const [a, b] = [await start(), await start()];
      return {
        made: a,
        seated: b,
        close: async () => {
          await b.close();
          await a.close();
        },
      };
    },
  ],
];

/** A phone's connection: it records the events it hears and whether its seat was taken. */
class Socket implements SeatSocket {
  readonly events: { event: string; args: unknown[] }[] = [];
  replacedTimes = 0;

  tell(message: PartyMessage): void {
    this.events.push(message);
  }

  replaced(): void {
    this.replacedTimes += 1;
  }

  of<E extends HubEvent>(event: E): HubEventArgs[E][] {
    return this.events.filter((e) => e.event === event).map((e) => e.args as HubEventArgs[E]);
  }

  async waitFor<E extends HubEvent>(event: E, count = 1): Promise<HubEventArgs[E]> {
    for (let i = 0; i < 250 && this.of(event).length < count; i++) await sleep(10);
    const got = this.of(event)[count - 1];
    assert.ok(got, `no ${event} #${count}; heard ${this.events.map((e) => e.event).join(', ')}`);
    return got;
  }
}

/** Answers a runtime call as a promise. */
function answer(call: (done: Done) => void): Promise<Refusal | undefined> {
  return new Promise((resolve) => call(resolve));
}

for (const [name, make] of RUNTIMES) {
  describe(`the party runtime: ${name}`, () => {
    let rt: Runtimes;
    let n = 0;
    before(async () => {
      rt = await make();
    });
    after(async () => {
      await rt.close();
      if (name.startsWith('Redis')) await redis?.stop();
    });

    class Player {
      readonly id = `${name.slice(0, 1)}${++n}-${Math.random().toString(36).slice(2, 8)}`;
      socket = new Socket();
      constructor(readonly username: string) {}

      seat(pin: string, socket: SeatSocket = this.socket): Seat {
        return { pin, accountId: this.id, socket };
      }
      bind(pin: string, via: 'gameStatus' | 'reconnect' = 'gameStatus') {
        return answer((done) => rt.seated.bind(this.seat(pin), via, done));
      }
      /** A command of this player's, its account filled in. */
      run(pin: string, command: Record<string, unknown> & { type: SeatCommand['type'] }) {
        const c = { ...command, accountId: this.id } as SeatCommand;
        return answer((done) => rt.seated.command(this.seat(pin), c, done));
      }
    }

    /** A party of the host and the others, everyone joined and seated. */
    async function party(...names: string[]): Promise<[string, Player[]]> {
      const players = names.map((u) => new Player(u));
      const [host, ...others] = players as [Player, ...Player[]];
      const made = await rt.made.create('question', host, 'addr');
      assert.ok('pin' in made);
      for (const p of others) assert.equal(await rt.seated.join(made.pin, p), 'joined');
      for (const p of players) assert.equal(await p.bind(made.pin), undefined);
      await host.socket.waitFor('gameStatus', players.length);
      return [made.pin, players];
    }

    const play = (pin: string, host: Player, questionsCount = 10) =>
      host.run(pin, { type: 'setUpGame', options: { ...QUESTION_OPTIONS, questionsCount } });

    it('joins and seats the players, and refuses strangers alike for live and unused PINs', async () => {
      const [pin, [host, ann]] = await party('Host', 'Ann');
      assert.equal(await rt.seated.join(pin, ann!), 'already');
      assert.equal(await rt.seated.join('099999', ann!), 'unknown');
      assert.deepEqual(await rt.seated.members(pin), [host!.id, ann!.id]);
      assert.equal(await rt.made.members('099999'), null);
      const [, lobby] = await host!.socket.waitFor('gameStatus', 2);
      assert.deepEqual(
        lobby.participants.map((p) => p.username),
        ['Host', 'Ann'],
      );

      const stranger = new Player('X');
      assert.deepEqual(await stranger.bind(pin), { kind: 'not-a-player' });
      assert.deepEqual(await stranger.bind('099999'), { kind: 'not-a-player' });
      // A socket that does not hold the seat cannot speak for it.
      const other = new Socket();
      const c = { type: 'lockLobby', accountId: host!.id, locked: true } as SeatCommand;
      const refused = await answer((done) => rt.seated.command(host!.seat(pin, other), c, done));
      assert.ok(refused, 'refused');
      assert.deepEqual(await ann!.run(pin, { type: 'lockLobby', locked: true }), {
        kind: 'rule',
        text: 'Only the host can do that',
      });
    });

    it('carries votes, holds a dropped seat, and hands it to the phone that comes back', async () => {
      const [pin, [host, ann, ben]] = await party('Host', 'Ann', 'Ben');
      assert.equal(await play(pin, host!), undefined);
      const [, { gameRound }] = await ben!.socket.waitFor('startGame');
      assert.equal(
        await ann!.run(pin, { type: 'answer', target: ben!.id, questionId: gameRound.questionId }),
        undefined,
      );
      const [, tally] = await host!.socket.waitFor('roundVotes', 2);
      assert.deepEqual([tally.voted, tally.total], [1, 3]);

      rt.seated.drop(ben!.seat(pin));
      const [away] = await host!.socket.waitFor('clientDisconnected');
      assert.equal(away, true);
      const back = new Socket();
      assert.equal(
        await answer((d) => rt.seated.bind(ben!.seat(pin, back), 'reconnect', d)),
        undefined,
      );
      const [, state] = await back.waitFor('gameReconnect');
      assert.equal(state.currentRound.questionId, gameRound.questionId);

      // A newer connection of the same phone takes the seat over; the older one is told.
      const newer = new Socket();
      assert.equal(
        await answer((d) => rt.seated.bind(ben!.seat(pin, newer), 'reconnect', d)),
        undefined,
      );
      for (let i = 0; i < 100 && back.replacedTimes === 0; i++) await sleep(10);
      assert.equal(back.replacedTimes, 1);
      assert.equal(
        await answer((d) =>
          rt.seated.command(
            ben!.seat(pin, newer),
            {
              type: 'answer',
              accountId: ben!.id,
              target: ann!.id,
              questionId: gameRound.questionId,
            },
            d,
          ),
        ),
        undefined,
      );
      await host!.socket.waitFor('roundVotes', 3);
    });

    it('lets a player leave, the host remove one, and ends the party for everyone', async () => {
      const [pin, [host, ann, ben, cat]] = await party('Host', 'Ann', 'Ben', 'Cat');
      assert.equal(await answer((d) => rt.seated.leave(ann!.seat(pin), d)), undefined);
      const [{ userId, isLeft }] = await host!.socket.waitFor('leftGame');
      assert.deepEqual([userId, isLeft], [ann!.id, true]);
      assert.ok(await ann!.run(pin, { type: 'lockLobby', locked: false }), 'no longer seated');

      assert.equal(await host!.run(pin, { type: 'removePlayer', target: ben!.id }), undefined);
      assert.deepEqual(await ben!.socket.waitFor('removedFromGame'), [pin]);
      assert.equal(await rt.seated.join(pin, ben!), 'removed');
      assert.deepEqual(await rt.made.members(pin), [host!.id, cat!.id]);

      assert.equal(await host!.run(pin, { type: 'endGame' }), undefined);
      await cat!.socket.waitFor('endGame');
      assert.equal(host!.socket.of('endGame').length, 0, 'the host ended it');
      assert.equal(await rt.seated.join(pin, new Player('Late')), 'closed');
    });

    it('lets a big screen in by PIN to follow the party, in no player’s place', async () => {
      const [pin, [host, ann]] = await party('Host', 'Ann');
      const tv = new Player('TV');
      const watch = (who: Player) =>
        answer((done) => rt.seated.watch({ pin, accountId: who.id, socket: who.socket }, done));
      assert.deepEqual(await watch(tv), { kind: 'not-admitted' });
      assert.equal(await rt.seated.admitViewer('099999', tv.id), null);
      assert.deepEqual(await rt.made.admitViewer(pin, tv.id), [host!.id, ann!.id]);
      assert.equal(await watch(tv), undefined);
      await tv.socket.waitFor('gameStatus');
      assert.equal(await play(pin, host!), undefined);
      const [, { gameRound }] = await tv.socket.waitFor('startGame');
      const vote = { type: 'answer', target: host!.id, questionId: gameRound.questionId } as const;
      assert.equal(await ann!.run(pin, vote), undefined);
      const [, tally] = await tv.socket.waitFor('roundVotes', 2);
      assert.deepEqual(tally.waitingFor, [host!.id]);
      assert.deepEqual(await rt.made.members(pin), [host!.id, ann!.id]);
    });

    it('plays again after a game, and goes on without a seat that is away', async () => {
      const [pin, [host, ann, ben]] = await party('Host', 'Ann', 'Ben');
      assert.equal(await play(pin, host!, 1), undefined);
      const [, { gameRound }] = await ann!.socket.waitFor('startGame');
      for (const p of [host!, ann!, ben!]) {
        const vote = { type: 'answer', target: ann!.id, questionId: gameRound.questionId } as const;
        assert.equal(await p.run(pin, vote), undefined);
      }
      const [, results] = await ben!.socket.waitFor('gameRoundCompleted');
      assert.equal(results.isGameFinished, true);
      assert.equal(await host!.run(pin, { type: 'playAgain' }), undefined);
      assert.deepEqual(await ann!.socket.waitFor('playAgain'), [pin]);

      assert.equal(await play(pin, host!), undefined);
      await ann!.socket.waitFor('startGame', 2);
      // A seat lost mid-round holds the round until the host goes on without it.
      rt.seated.drop(ben!.seat(pin));
      const [paused, info] = await host!.socket.waitFor('clientDisconnected');
      assert.equal(paused, true);
      assert.deepEqual(
        info?.missing?.map((m) => m.id),
        [ben!.id],
      );
      assert.equal(await host!.run(pin, { type: 'continueWithout' }), undefined);
      const [, round] = await ann!.socket.waitFor('gameReconnect');
      assert.deepEqual(round.currentRound.away, [ben!.id]);
    });
  });
}
