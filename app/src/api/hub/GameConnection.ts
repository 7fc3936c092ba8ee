import type { HubConnectionState } from '@microsoft/signalr';

/** The part of the hub client the app uses; tests hand in a recording stand-in. */
export interface GameConnection {
  readonly state: HubConnectionState;
  start(): Promise<void>;
  stop(): Promise<void>;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, handler: (...args: never[]) => void): void;
  /** Without a handler, removes every handler of the event. */
  off(event: string, handler?: (...args: never[]) => void): void;
  onreconnecting(callback: (error?: Error) => void): void;
  onreconnected(callback: (connectionId?: string) => void): void;
  /** Raised when the connection is gone for good: stopped, or the reconnect policy gave up. */
  onclose(callback: (error?: Error) => void): void;
}

/** Builds one unstarted connection; the owner calls it again for every new game. */
export type ConnectionFactory = () => GameConnection;
