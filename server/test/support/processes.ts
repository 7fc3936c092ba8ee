// Server processes for the tests, run as `npm start` runs them, and phones
// that behave as the app does when their connection is lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as signalR from '@microsoft/signalr';
import type { HubEvent, HubEventArgs } from '@zindle/protocol';
import { EVENTS } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the server as `npm start` does, and waits for its start-up lines. */
export async function launch(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 15_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // The start line names the port, as localhost or as the one address it listens on.
      if (out.includes('Zindle is running') && out.includes(`:${env.PORT}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return { child, out };
}

export function exited(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve) => child.once('exit', resolve));
}

/**
 * When the app tries again: at once (within 300 ms) when the server asked its phones back,
 * else every 6 s, for up to 70 s.
 */
export function appRetryDelay(c: signalR.RetryContext): number | null {
  if (c.elapsedMilliseconds >= 70_000) return null;
  const askedBack = ['Server is shutting down', 'Reconnect to pick up the game again'].some((m) =>
    (c.retryReason?.message ?? '').includes(m),
  );
  return c.previousRetryCount === 0 && askedBack ? Math.floor(Math.random() * 300) : 6000;
}

/** A phone as the app builds it: it reconnects by itself and then calls "ReconnectToGame". */
export class ReturningPhone {
  readonly hub: signalR.HubConnection;
  readonly events: { event: HubEvent; args: unknown[] }[] = [];
  returns = 0;
  /** How many losses the phone had come back from at its latest return. */
  backFrom = 0;
  /** Why the connection was lost, each time it was. */
  readonly losses: string[] = [];
  /** Why "ReconnectToGame" was refused, each time it was. */
  readonly refusals: string[] = [];
  pin = '';

  constructor(
    url: string,
    readonly id: string,
    /** The access token, or what the app's connection asks for each attempt (a hub ticket). */
    readonly token: string | (() => Promise<string>),
    /** When to try again; by default every 200 ms (the app waits longer, see `appRetryDelay`). */
    retryDelay: (c: signalR.RetryContext) => number | null = (c) =>
      c.elapsedMilliseconds < 70_000 ? 200 : null,
  ) {
    this.hub = new signalR.HubConnectionBuilder()
      .withUrl(`${url}/hub/game`, {
        accessTokenFactory: typeof token === 'string' ? () => token : token,
      })
      .withAutomaticReconnect({ nextRetryDelayInMilliseconds: retryDelay })
      .configureLogging(signalR.LogLevel.None)
      .build();
    for (const event of EVENTS) {
      this.hub.on(event, (...args: unknown[]) => this.events.push({ event, args }));
    }
    this.hub.onreconnecting((err) => this.losses.push(err?.message ?? ''));
    this.hub.onreconnected(() => {
      const lost = this.losses.length;
      this.hub.invoke('ReconnectToGame', this.pin, { id: this.id }).then(
        () => {
          this.returns += 1;
          this.backFrom = Math.max(this.backFrom, lost);
        },
        (err: unknown) => this.refusals.push(err instanceof Error ? err.message : String(err)),
      );
    });
  }

  of<E extends HubEvent>(event: E): HubEventArgs[E][] {
    return this.events.filter((e) => e.event === event).map((e) => e.args as HubEventArgs[E]);
  }

  async until(test: () => boolean, what: string, ms = 30_000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async waitFor<E extends HubEvent>(event: E, count = 1): Promise<HubEventArgs[E]> {
    await this.until(() => this.of(event).length >= count, `${event} #${count}`);
    return this.of(event)[count - 1] as HubEventArgs[E];
  }

  async call(method: string, ...args: unknown[]): Promise<string | null> {
    try {
      await this.hub.invoke(method, ...args);
      return null;
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }
}
