/*
 * Tests the status transitions as a pure function, then drives `GameHub` with fake connections
 * whose events are raised by hand. `makeHub` records the connections in the order they are built,
 * so `built[0]` is the first game's object and `built[1]` its replacement. A hub has no connection
 * until `replace` is called, so most tests begin with that.
 */
import { FakeConnection } from '../../test-utils/FakeConnection';
import { GameHub, nextStatus, type HubSignal, type HubStatus } from './GameHub';

/**
 * The session object is handed back as well as read by the hub. A test can change it in place, and
 * the hub sees the new values the next time it asks.
 */
function makeHub(session = { code: '', id: null as string | null }) {
  const built: FakeConnection[] = [];
  const hub = new GameHub({
    build: () => {
      const connection = new FakeConnection();
      built.push(connection);
      return connection;
    },
    session: () => session,
  });
  return { hub, built, session };
}

describe('nextStatus', () => {
  it.each<[HubStatus, HubSignal, HubStatus]>([
    ['none', 'built', 'idle'],
    ['closed', 'built', 'idle'],
    ['idle', 'starting', 'starting'],
    ['starting', 'started', 'connected'],
    ['starting', 'startFailed', 'closed'],
    // Stopped while starting: the late outcome of the start changes nothing.
    ['closed', 'started', 'closed'],
    ['closed', 'startFailed', 'closed'],
    ['connected', 'reconnecting', 'reconnecting'],
    ['reconnecting', 'reconnected', 'connected'],
    ['reconnecting', 'closed', 'closed'],
    ['closed', 'reconnecting', 'closed'],
    ['connected', 'stopped', 'closed'],
  ])('%s + %s = %s', (status, signal, expected) => {
    expect(nextStatus(status, signal)).toBe(expected);
  });
});

describe('GameHub', () => {
  it('follows one object through a game and ignores the object it replaced', async () => {
    const { hub, built } = makeHub();
    const statuses: HubStatus[] = [];
    // Subscribed before the first `replace`, so the recorded list begins with that object's
    // `idle`.
    hub.subscribe(() => statuses.push(hub.getSnapshot().status));

    hub.replace();
    await expect(hub.start()).resolves.toBe(true);
    built[0]!.emitReconnecting();
    built[0]!.emitReconnected();
    hub.stop();
    expect(built[0]!.stopCalls).toBe(1);
    // Stopping puts the next game's object in place at once.
    expect(built).toHaveLength(2);
    // `built[0]` is no longer the current object, so the hub ignores both notices and no status is
    // added to the list.
    built[0]!.emitReconnecting();
    built[0]!.emitClose();

    // The last two entries both come from `stop`: it marks the old object `closed`, then `replace`
    // puts in a new one that is `idle`.
    expect(statuses).toEqual([
      'idle',
      'starting',
      'connected',
      'reconnecting',
      'connected',
      'closed',
      'idle',
    ]);
    expect(hub.getSnapshot().connection).toBe(built[1]);
  });

  it('reports a failed start and stays usable for the next attempt', async () => {
    const { hub, built } = makeHub();
    hub.replace();
    built[0]!.failStartWith = new Error('offline');
    await expect(hub.start()).resolves.toBe(false);
    expect(hub.getSnapshot().status).toBe('closed');
    // The same object is started again without a `replace`, since `starting` is accepted from
    // `closed`.
    built[0]!.failStartWith = null;
    await expect(hub.start()).resolves.toBe(true);
  });

  it('re-attaches with the game and user of the moment the reconnection completes', () => {
    const { hub, built, session } = makeHub();
    hub.replace();
    const reconnecting = jest.fn();
    hub.onReconnecting(reconnecting);

    built[0]!.emitReconnecting();
    // Outside a game there is nothing to re-attach to.
    built[0]!.emitReconnected();
    session.code = '123456';
    session.id = 'me';
    built[0]!.emitReconnected();

    expect(reconnecting).toHaveBeenCalledTimes(1);
    expect(built[0]!.invocations).toEqual([
      { method: 'ReconnectToGame', args: ['123456', { id: 'me' }] },
    ]);
    expect(hub.getSnapshot().reconnections).toBe(2);
  });

  it.each([
    ['reports a seat given up while away', new Error('Not a player of this game'), true],
    ['says nothing of another failure', new Error('The server could not reach the game'), false],
  ])('%s when re-attaching after a reconnection', async (_case, refusal, reported) => {
    const { hub, built } = makeHub({ code: '123456', id: 'me' });
    hub.replace();
    const lost = jest.fn();
    hub.onSeatLost(lost);
    built[0]!.failInvocationsWith = refusal;
    built[0]!.emitReconnected();
    // The refusal reaches the hub's catch handler in a microtask, so the test yields before it
    // counts the calls. Without this the reported case would be checked too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(lost).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it('says nothing of a refusal that comes after the game was left', async () => {
    const { hub, built } = makeHub({ code: '123456', id: 'me' });
    hub.replace();
    const lost = jest.fn();
    hub.onSeatLost(lost);
    let refuse: (err: Error) => void = () => undefined;
    // Holds the call open and keeps its `reject`, so that the test decides when the refusal
    // arrives.
    built[0]!.invoke = () => new Promise((_resolve, reject) => (refuse = reject));
    built[0]!.emitReconnected();
    // Puts a new object in place while the call is pending. The late refusal then belongs to a
    // connection that is no longer current and is dropped, though its message matches.
    hub.stop();
    refuse(new Error('Not a player of this game'));
    await Promise.resolve();
    expect(lost).not.toHaveBeenCalled();
  });

  it('removes only the handler it registered, and invokes nothing without an object', () => {
    const { hub, built } = makeHub();
    expect(() => hub.invoke('StartNextRound', '123456')).not.toThrow();
    hub.replace();
    const mine = jest.fn();
    const theirs = jest.fn();
    // `on` registers with the connection of the moment, so it has to follow `replace`. Before that
    // it would return a function that does nothing.
    const off = hub.on('endGame', mine);
    built[0]!.on('endGame', theirs);

    // Passes the handler itself to the connection's `off`. Naming only the event would remove
    // `theirs` as well.
    off();
    built[0]!.emit('endGame');

    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledTimes(1);
  });
});
