import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type RetryContext,
} from '@microsoft/signalr';
import type { GameConnection } from './GameConnection';

export interface HubClientOptions {
  /** Sent as a bearer token with the negotiate request and the socket. */
  accessTokenFactory?: () => string | Promise<string>;
  nextRetryDelay: (context: RetryContext) => number | null;
  keepAliveMs: number;
  serverTimeoutMs: number;
}

/** The SignalR client's connection to `url`, unstarted, WebSockets only. */
export function buildHubConnection(url: string, options: HubClientOptions): GameConnection {
  const connection = new HubConnectionBuilder()
    .withUrl(url, {
      transport: HttpTransportType.WebSockets,
      ...(options.accessTokenFactory ? { accessTokenFactory: options.accessTokenFactory } : {}),
    })
    .withAutomaticReconnect({ nextRetryDelayInMilliseconds: options.nextRetryDelay })
    .configureLogging(LogLevel.None)
    .build();
  connection.keepAliveIntervalInMilliseconds = options.keepAliveMs;
  connection.serverTimeoutInMilliseconds = options.serverTimeoutMs;
  return connection;
}
