/*
 * Drives LateConnection around a FakeConnection that each test can hold back, to pin down what
 * happens before, during and after the client's load. `late` returns both objects with a gate: a
 * build settles only after `release`, so the test decides which calls are made while the real
 * connection is still out of reach and which go straight to it. The assertions then read what the
 * fake recorded.
 */
import { HubConnectionState } from '@microsoft/signalr';
import { FakeConnection } from '../../test-utils/FakeConnection';
import { LateConnection } from './LateConnection';

/**
 * Each build counts itself, waits at the gate, then takes one error off `fail`. With one error
 * queued, the first build rejects and the second returns `real`; the gate stays open once
 * released.
 */
function late(fail: Error[] = []) {
  const real = new FakeConnection();
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const builds = { count: 0 };
  const connection = new LateConnection(async () => {
    builds.count += 1;
    await gate;
    const error = fail.shift();
    if (error) throw error;
    return real;
  });
  return { connection, real, release, builds };
}

describe('a hub connection whose client loads later', () => {
  it('hands over the handlers registered before the client came, in order', async () => {
    const { connection, real, release } = late();
    const seen: string[] = [];
    const first = () => seen.push('first');
    connection.on('nextRound', first);
    connection.on('nextRound', () => seen.push('second'));
    connection.on('startGame', () => seen.push('dropped'));
    // Queued as a step just like the `on` before it, so replaying the steps in order leaves
    // startGame without a handler.
    connection.off('startGame');
    const reconnected = jest.fn();
    connection.onreconnected(reconnected);
    expect(connection.state).toBe(HubConnectionState.Disconnected);

    release();
    await connection.load();
    real.emit('nextRound', '123456', {} as never);
    real.emit('startGame', '123456', {} as never);
    real.emitReconnected();
    expect(seen).toEqual(['first', 'second']);
    expect(reconnected).toHaveBeenCalledTimes(1);

    // Once there, calls go straight to it.
    connection.off('nextRound', first);
    real.emit('nextRound', '123456', {} as never);
    expect(seen).toEqual(['first', 'second', 'second']);
  });

  it('starts and invokes once the client is there', async () => {
    const { connection, real, release } = late();
    const started = connection.start();
    const invoked = connection.invoke('gameStatus', '123456', { id: 'u' });
    expect(real.startCalls).toBe(0);
    release();
    await Promise.all([started, invoked]);
    expect(real.startCalls).toBe(1);
    expect(connection.state).toBe(HubConnectionState.Connected);
    expect(real.invocations).toEqual([{ method: 'gameStatus', args: ['123456', { id: 'u' }] }]);

    // A last call and the stop right after it reach the client at once, in that order.
    void connection.invoke('EndGame', '123456', { id: 'u' });
    expect(real.invocationsOf('EndGame')).toHaveLength(1);
    // Neither call is awaited: with the client loaded, each reaches the fake before its first
    // await, which keeps the invoke ahead of the stop.
    void connection.stop();
    expect(real.stopCalls).toBe(1);
  });

  it('never starts a connection stopped while its client was loading', async () => {
    const { connection, real, release } = late();
    const started = connection.start();
    // There is nothing to stop yet, so this only clears the flag that `start` checks after the
    // load.
    await connection.stop();
    release();
    await expect(started).rejects.toThrow(/stopped/);
    expect(real.startCalls).toBe(0);
  });

  it('loads the client again after a failed load', async () => {
    const { connection, real, release, builds } = late([new Error('chunk failed')]);
    release();
    await expect(connection.start()).rejects.toThrow('chunk failed');
    // Works only because the failed load cleared the stored promise; otherwise this start would
    // get the same rejection back.
    await connection.start();
    expect(builds.count).toBe(2);
    expect(real.startCalls).toBe(1);
  });
});
