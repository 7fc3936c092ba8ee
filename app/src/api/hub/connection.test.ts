/*
 * Pins down the reconnect delays, the settings of a freshly built connection and the dropping of
 * failed calls. The delay cases call the pure `nextRetryDelay` with made-up contexts, so no socket
 * or clock is involved.
 */
import { HubConnectionState } from '@microsoft/signalr';
import { FakeConnection } from '../../test-utils/FakeConnection';
import { createConnection, invokeHub, nextRetryDelay } from './connection';

describe('reconnect policy', () => {
  // The limit is exclusive: 69999 ms still gives a 6000 ms wait, while 70000 ms gives null, which
  // tells SignalR to stop retrying.
  it.each([
    [0, 6000],
    [6000, 6000],
    [69999, 6000],
    [70000, null],
    [120000, null],
  ])('after %i ms since the loss waits %p', (elapsed, delay) => {
    expect(nextRetryDelay({ elapsedMilliseconds: elapsed })).toBe(delay);
  });

  const shutdown = new Error('Server returned an error on close: Server is shutting down');
  // The draw stands in for Math.random: 0.5 × 300 is 150, and 0.999 × 300 is 299.7, floored to
  // 299. The short wait needs both a retry count of 0 and a matching close message, so the last
  // two rows fall back to 6000.
  it.each([
    ['the first attempt after a shutdown', 0, shutdown, 0.5, 150],
    ['the first attempt after a shutdown, at most', 0, shutdown, 0.999, 299],
    [
      'the first attempt after the server moved its phones',
      0,
      new Error('Server returned an error on close: Reconnect to pick up the game again'),
      0.1,
      30,
    ],
    ['a later attempt after a shutdown', 1, new Error('Failed to complete negotiation'), 0.5, 6000],
    [
      'the first attempt after a lost network',
      0,
      new Error('WebSocket closed with status code: 1006'),
      0.5,
      6000,
    ],
  ])('waits for %s as it should', (_case, previousRetryCount, retryReason, draw, delay) => {
    const context = { elapsedMilliseconds: 0, previousRetryCount, retryReason };
    expect(nextRetryDelay(context, () => draw)).toBe(delay);
  });
});

describe('createConnection', () => {
  it('builds an unstarted connection with the keep-alive and time-out the server expects', () => {
    const connection = createConnection('http://localhost:1') as unknown as {
      state: HubConnectionState;
      keepAliveIntervalInMilliseconds: number;
      serverTimeoutInMilliseconds: number;
    };
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    expect(connection.keepAliveIntervalInMilliseconds).toBe(5000);
    expect(connection.serverTimeoutInMilliseconds).toBe(10000);
  });
});

describe('hub helpers', () => {
  it('never lets a failed invocation escape', async () => {
    const connection = new FakeConnection();
    connection.failInvocationsWith = new Error('disconnected');
    expect(() => invokeHub(connection, 'StartNextRound', '123456')).not.toThrow();
    // Throws during the call itself instead of returning a rejected promise, so the try block has
    // to catch it, not the `.catch` on the promise.
    jest.spyOn(connection, 'invoke').mockImplementationOnce(() => {
      throw new Error('refused');
    });
    expect(() => invokeHub(connection, 'EndGame', '123456', { id: 'u' })).not.toThrow();
    await Promise.resolve();
    // The failed call was still made once with its arguments; only its rejection was dropped.
    expect(connection.invocationsOf('StartNextRound')).toEqual([['123456']]);
  });
});
