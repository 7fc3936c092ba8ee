import { HubConnectionState } from '@microsoft/signalr';
import type { HubEvent, HubEventArgs } from '@zindle/protocol';
import type { GameConnection } from '../api/hub/connection';

type Handler = (...args: never[]) => void;

export interface Invocation {
  method: string;
  args: unknown[];
}

/**
 * A recording stand-in for the hub client. Screens get it through the connection context; tests
 * read what was sent from `invocations` and play the server's part with `emit`.
 */
export class FakeConnection implements GameConnection {
  state: HubConnectionState = HubConnectionState.Disconnected;
  readonly invocations: Invocation[] = [];
  startCalls = 0;
  stopCalls = 0;
  /** When set, every invoke rejects with this error (the call is still recorded). */
  failInvocationsWith: Error | null = null;
  /** When set, start rejects with this error. */
  failStartWith: Error | null = null;

  private readonly handlers = new Map<string, Handler[]>();
  private readonly reconnecting: ((error?: Error) => void)[] = [];
  private readonly reconnected: ((connectionId?: string) => void)[] = [];
  private readonly closed: ((error?: Error) => void)[] = [];

  start(): Promise<void> {
    this.startCalls += 1;
    if (this.failStartWith) return Promise.reject(this.failStartWith);
    this.state = HubConnectionState.Connected;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stopCalls += 1;
    this.state = HubConnectionState.Disconnected;
    return Promise.resolve();
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.invocations.push({ method, args });
    return this.failInvocationsWith ? Promise.reject(this.failInvocationsWith) : Promise.resolve();
  }

  // Event names match case-insensitively, as in the real client.
  on(event: string, handler: Handler): void {
    const key = event.toLowerCase();
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
  }

  off(event: string, handler?: Handler): void {
    const key = event.toLowerCase();
    if (!handler) {
      this.handlers.delete(key);
      return;
    }
    const remaining = (this.handlers.get(key) ?? []).filter((h) => h !== handler);
    if (remaining.length > 0) this.handlers.set(key, remaining);
    else this.handlers.delete(key);
  }

  onreconnecting(callback: (error?: Error) => void): void {
    this.reconnecting.push(callback);
  }

  onreconnected(callback: (connectionId?: string) => void): void {
    this.reconnected.push(callback);
  }

  onclose(callback: (error?: Error) => void): void {
    this.closed.push(callback);
  }

  /** Delivers a server event to every handler registered for it. */
  emit<E extends HubEvent>(event: E, ...args: HubEventArgs[E]): void {
    for (const handler of [...(this.handlers.get(event.toLowerCase()) ?? [])]) {
      (handler as (...a: HubEventArgs[E]) => void)(...args);
    }
  }

  emitReconnecting(error?: Error): void {
    this.state = HubConnectionState.Reconnecting;
    for (const callback of [...this.reconnecting]) callback(error);
  }

  emitReconnected(connectionId = 'reconnected'): void {
    this.state = HubConnectionState.Connected;
    for (const callback of [...this.reconnected]) callback(connectionId);
  }

  /** The reconnect policy gave up: the connection is gone for good. */
  emitClose(error?: Error): void {
    this.state = HubConnectionState.Disconnected;
    for (const callback of [...this.closed]) callback(error);
  }

  handlerCount(event: string): number {
    return this.handlers.get(event.toLowerCase())?.length ?? 0;
  }

  get reconnectedHandlerCount(): number {
    return this.reconnected.length;
  }

  invocationsOf(method: string): unknown[][] {
    return this.invocations.filter((i) => i.method === method).map((i) => i.args);
  }
}
