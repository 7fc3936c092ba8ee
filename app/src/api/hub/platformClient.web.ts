import { whenIdle } from '../../utils/adapters/idle';
import type { GameConnection } from './GameConnection';
import type { HubClientOptions } from './signalrClient';
import { LateConnection } from './LateConnection';

/**
 * In the browser the hub client is a chunk of its own: no screen needs it before a game is
 * created or joined, so it is fetched once the first screen is up (or at once, when a connection
 * is started before that).
 */
export function connect(url: string, options: HubClientOptions): GameConnection {
  const connection = new LateConnection(() =>
    import('./signalrClient').then(({ buildHubConnection }) => buildHubConnection(url, options)),
  );
  whenIdle(() => connection.load().catch(() => undefined));
  return connection;
}
