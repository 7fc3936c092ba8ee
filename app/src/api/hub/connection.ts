import type { RetryContext } from '@microsoft/signalr';
import { HUB_PATH, type HubMethod, type HubMethodArgs } from '@zindle/protocol';
import { getServerUrl } from '../config';
import type { GameConnection } from './GameConnection';
import { connect } from './platformClient';

export type { ConnectionFactory, GameConnection } from './GameConnection';

export interface ConnectionOptions {
  /** Sent as a bearer token with the negotiate request and the socket. */
  accessTokenFactory?: () => string | Promise<string>;
}

export const RECONNECT_DELAY_MS = 6000;
export const RECONNECT_GIVE_UP_MS = 70000;
export const KEEP_ALIVE_MS = 5000;
export const SERVER_TIMEOUT_MS = 10000;

/** The most a first attempt waits after the server asked its phones to come back at once. */
export const SHUTDOWN_RECONNECT_JITTER_MS = 300;
/**
 * Close messages after which the server wants the phone back at once: it goes down for a
 * restart, or the process lost its store and hands its phones to another one.
 */
const COME_BACK_NOW = ['Server is shutting down', 'Reconnect to pick up the game again'];

/**
 * Retry every 6 s for as long as less than 70 s have passed since the connection was lost. A
 * server that closed the connection asking the phone to come back (it is shutting down, or it
 * moves its phones) is tried again at once, after a jitter of up to 300 ms so that a whole party's phones do not all come back in the same moment.
 */
export function nextRetryDelay(
  context: Pick<RetryContext, 'elapsedMilliseconds'> &
    Partial<Pick<RetryContext, 'previousRetryCount' | 'retryReason'>>,
  random: () => number = Math.random,
): number | null {
  if (context.elapsedMilliseconds >= RECONNECT_GIVE_UP_MS) return null;
  const message = context.retryReason?.message ?? '';
  const askedBack = COME_BACK_NOW.some((reason) => message.includes(reason));
  if (context.previousRetryCount === 0 && askedBack) {
    return Math.floor(random() * SHUTDOWN_RECONNECT_JITTER_MS);
  }
  return RECONNECT_DELAY_MS;
}

/** Builds an unstarted connection to the game hub; the lobby screens start it. */
export function createConnection(
  baseUrl: string = getServerUrl(),
  { accessTokenFactory }: ConnectionOptions = {},
): GameConnection {
  return connect(`${baseUrl}${HUB_PATH}`, {
    accessTokenFactory,
    nextRetryDelay: (context) => nextRetryDelay(context),
    keepAliveMs: KEEP_ALIVE_MS,
    serverTimeoutMs: SERVER_TIMEOUT_MS,
  });
}

/**
 * Sends a hub method without waiting for it. Nothing is read from the answer: screens wait for the
 * server's events instead, and a failed call (for example while reconnecting) is dropped here so it
 * can never surface as an unhandled rejection.
 */
export function invokeHub<M extends HubMethod>(
  connection: GameConnection,
  method: M,
  ...args: HubMethodArgs[M]
): void {
  try {
    connection.invoke(method, ...args).catch(() => undefined);
  } catch {
    // A client in a state that refuses calls outright; same outcome as a failed call.
  }
}
