/*
 * Runs a real GameHub behind a local HTTP server, over a runtime that parks watch, bind, command
 * and leave calls as closures until the test releases them. A test makes a party directly on the
 * runtime, lets a Phone call the hub, waits until that call is parked, then changes something
 * before releasing it. That opens the gap between a call and its answer, which a runtime in the
 * same process would close at once. The tests share one hub and one runtime, so a test must
 * release what it parked before the next one counts waiting calls.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadConfig } from '../../src/config';
import { GameHub } from '../../src/hub/hub';
import { createLogger } from '../../src/log';
import { Outbox } from '../../src/parties/outbox';
import { PartyHost } from '../../src/parties/host';
import type { Done, PartyRuntime, Seat, SeatCommand } from '../../src/parties/runtime';
import { Phone, fixtureBank } from '../support/helpers';

/**
 * The registry behind a runtime that answers seat calls only when released,
 * as one does that forwards them to another process.
 */
class HeldRuntime implements PartyRuntime {
  /**
   * Closures in the order the hub made the calls; release runs them in that same order.
   */
  private held: (() => void)[] = [];

  constructor(readonly inner: PartyHost) {}

  get waiting(): number {
    return this.held.length;
  }

  /**
   * The list is swapped for a new one before anything runs, so a call made by a released closure
   * waits for the next release instead of joining this loop.
   */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const run of held) run();
  }

  create: PartyRuntime['create'] = (kind, host, origin) => this.inner.create(kind, host, origin);
  join: PartyRuntime['join'] = (pin, player) => this.inner.join(pin, player);
  members: PartyRuntime['members'] = (pin) => this.inner.members(pin);
  close: PartyRuntime['close'] = () => this.inner.close();
  admitViewer: PartyRuntime['admitViewer'] = (pin, id) => this.inner.admitViewer(pin, id);
  watch: PartyRuntime['watch'] = (viewer, done) =>
    this.held.push(() => this.inner.watch(viewer, done));
  unwatch: PartyRuntime['unwatch'] = (viewer) => this.inner.unwatch(viewer);

  /**
   * Nothing reaches the inner host yet, so the seat stays unbound and done stays uncalled until
   * release.
   */
  bind(seat: Seat, via: 'gameStatus' | 'reconnect', done: Done): void {
    this.held.push(() => this.inner.bind(seat, via, done));
  }

  command(seat: Seat, command: SeatCommand, done: Done): void {
    this.held.push(() => this.inner.command(seat, command, done));
  }

  leave(seat: Seat, done: Done): void {
    this.held.push(() => this.inner.leave(seat, done));
  }

  /**
   * Passed straight on, so a drop can reach the host ahead of a bind for the same seat that is
   * still parked. The second test builds exactly that order.
   */
  drop(seat: Seat): void {
    this.inner.drop(seat);
  }
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. The condition is tested once more
 * after the loop, so one that turns true during the last sleep still passes.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await sleep(10);
  assert.ok(test(), 'timed out');
}

describe('the hub over a runtime that answers later', () => {
  let http: Server;
  let hub: GameHub;
  let runtime: HeldRuntime;
  let url: string;

  before(async () => {
    const config = { ...loadConfig({}), logLevel: 'silent' };
    const log = createLogger('silent');
    runtime = new HeldRuntime(new PartyHost({ config, bank: fixtureBank(), log }));
    // Each test account's token is its id with a suffix.
    const owner = async (token: string | null) => token?.replace(/-token$/, '') ?? null;
    hub = new GameHub(config, runtime, log, new Outbox(null, log), owner);
    http = createServer((req, res) => {
      const negotiate = req.method === 'POST' && req.url?.startsWith('/hub/game/negotiate');
      res.writeHead(negotiate ? 200 : 404, { 'content-type': 'application/json' });
      // "Bearer ann-token" becomes "ann", while a missing header becomes an empty account id. The
      // same suffix rule is used by owner above, so both ways in agree on who is calling.
      const account = req.headers.authorization?.replace(/^Bearer (.*)-token$/, '$1') ?? '';
      res.end(negotiate ? JSON.stringify(hub.negotiate(account)) : '{}');
    });
    // Node hands upgrade requests to this event and not to the request handler, so sockets need
    // their own route into the hub.
    http.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // url is therefore built after this wait.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  after(async () => {
    await hub.close();
    await runtime.close();
    http.close();
  });

  async function party(): Promise<string> {
    const made = await runtime.create('question', { id: 'ann', username: 'Ann' }, 'here');
    // The answer to create may lack a pin; this check fails the test then and narrows the type for
    // the lines below.
    assert.ok('pin' in made);
    // Neither create nor join is held back, so the party of two is ready without a release.
    await runtime.join(made.pin, { id: 'bob', username: 'Bob' });
    return made.pin;
  }

  it("answers a connection's calls in order, each after the events it caused", async () => {
    const pin = await party();
    const ann = new Phone(url, 'ann', 'Ann', 'ann-token');
    await ann.start();
    try {
      const order: string[] = [];
      // Left unawaited on purpose: it can't settle before the release below, so awaiting it here
      // would hang the test.
      const status = ann.call('gameStatus', pin, { id: 'ann' }).then((error) => {
        order.push(`gameStatus: ${error ?? 'taken'}`);
      });
      // Makes sure the first call is parked in the runtime before the second is sent.
      await until(() => runtime.waiting === 1);
      // Refused by the hub itself, so it could overtake the call still in the runtime.
      const unknown = ann.call('NoSuchMethod').then((error) => {
        order.push(`NoSuchMethod after ${ann.events.length} event(s): ${error !== null}`);
      });
      // Gives a wrongly early answer 50 ms to arrive, since an empty list checked at once would
      // prove nothing.
      await sleep(50);
      assert.deepEqual(order, [], 'nothing is answered while the first call is held');
      runtime.release();
      await Promise.all([status, unknown]);
      // The count is read when the second answer arrives, so 1 shows that the event caused by
      // gameStatus had reached the phone before that answer.
      assert.deepEqual(order, ['gameStatus: taken', 'NoSuchMethod after 1 event(s): true']);
    } finally {
      await ann.stop();
    }
  });

  it('gives up a seat whose socket closed while it was being taken', async () => {
    const pin = await party();
    const bob = new Phone(url, 'bob', 'Bob', 'bob-token');
    await bob.start();
    const status = bob.call('gameStatus', pin, { id: 'bob' });
    await until(() => runtime.waiting === 1);
    await bob.stop();
    // Nothing has been released, so this call has to settle from the closed socket alone.
    await status;
    // The hub must have noticed the close before the release; otherwise the bind could finish for
    // a connection it still counts as open, and the late case would go untested.
    await until(() => hub.connectionCount === 0);
    runtime.release();
    const seat = runtime.inner.get(pin)?.state.members.find((m) => m.id === 'bob');
    // Bob keeps his place in the party, but the late bind must leave him neither marked as
    // connected nor with a socket on record.
    assert.equal(seat?.connected, false);
    assert.equal(runtime.inner.get(pin)?.sockets.get('bob'), undefined);
  });
});
