import type { HubConnectionState } from '@microsoft/signalr';
import type { GameConnection } from './GameConnection';

type Step = (connection: GameConnection) => void;

/**
 * A hub connection whose client is loaded on first need. Until then it is an unstarted
 * connection: handlers registered on it are kept and handed to the real connection as soon as it
 * exists, in the order they came; start and invoke wait for it; a stop while it loads cancels
 * the start, as the client's own stop during its negotiation does. A client that fails to load (the network dropped the chunk) is tried again
 * at the next start or invoke.
 */
export class LateConnection implements GameConnection {
  private real: GameConnection | null = null;
  private loading: Promise<GameConnection> | null = null;
  private readonly steps: Step[] = [];
  /** Whether the last call was start (not stop): a stop during the load cancels the start. */
  private wanted = false;

  constructor(private readonly build: () => Promise<GameConnection>) {}

  get state(): HubConnectionState {
    return this.real?.state ?? ('Disconnected' as HubConnectionState);
  }

  /** The real connection, built once; every handler registered so far is handed over first. */
  load(): Promise<GameConnection> {
    this.loading ??= this.build().then(
      (connection) => {
        for (const step of this.steps.splice(0)) step(connection);
        this.real = connection;
        return connection;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private apply(step: Step): void {
    if (this.real) step(this.real);
    else this.steps.push(step);
  }

  // Once the client is there every call goes straight to it, in the caller's order: an invoke
  // followed at once by a stop (a player leaving) must reach the server before the stop.
  async start(): Promise<void> {
    this.wanted = true;
    if (this.real) return this.real.start();
    const connection = await this.load();
    if (!this.wanted) throw new Error('The connection was stopped before it started.');
    await connection.start();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    if (this.real) await this.real.stop();
  }

  async invoke(method: string, ...args: unknown[]): Promise<unknown> {
    if (this.real) return this.real.invoke(method, ...args);
    return (await this.load()).invoke(method, ...args);
  }

  on(event: string, handler: (...args: never[]) => void): void {
    this.apply((c) => c.on(event, handler));
  }

  off(event: string, handler?: (...args: never[]) => void): void {
    this.apply((c) => (handler ? c.off(event, handler) : c.off(event)));
  }

  onreconnecting(callback: (error?: Error) => void): void {
    this.apply((c) => c.onreconnecting(callback));
  }

  onreconnected(callback: (connectionId?: string) => void): void {
    this.apply((c) => c.onreconnected(callback));
  }

  onclose(callback: (error?: Error) => void): void {
    this.apply((c) => c.onclose(callback));
  }
}
