import type { HubEvent, HubEventArgs, HubMethod, HubMethodArgs, VoteTally } from '@zindle/protocol';
import { invokeHub, type ConnectionFactory, type GameConnection } from './connection';

/**
 * Where the current connection object stands:
 * - `none`: no object yet (only until the provider's first effect);
 * - `idle`: built for the next game, not started;
 * - `starting`, `connected`, `reconnecting`: as the words say;
 * - `closed`: the start failed, the reconnect policy gave up, or the game was left.
 */
export type HubStatus = 'none' | 'idle' | 'starting' | 'connected' | 'reconnecting' | 'closed';

/** What happens to a connection object, as the owner sees it. */
export type HubSignal =
  | 'built'
  | 'starting'
  | 'started'
  | 'startFailed'
  | 'reconnecting'
  | 'reconnected'
  | 'closed'
  | 'stopped';

export function nextStatus(status: HubStatus, signal: HubSignal): HubStatus {
  switch (signal) {
    case 'built':
      return 'idle';
    case 'starting':
      return 'starting';
    // A start that ends after the object was stopped must not bring it back to life.
    case 'started':
      return status === 'starting' ? 'connected' : status;
    case 'startFailed':
      return status === 'starting' ? 'closed' : status;
    case 'reconnecting':
      return status === 'closed' ? status : 'reconnecting';
    case 'reconnected':
      return status === 'closed' ? status : 'connected';
    case 'closed':
    case 'stopped':
      return 'closed';
  }
}

/** The server's answer to a phone that no longer holds a seat in the game it names. */
const NOT_A_PLAYER = 'Not a player of this game';

function isSeatRefusal(err: unknown): boolean {
  return err instanceof Error && err.message.includes(NOT_A_PLAYER);
}

export interface HubSnapshot {
  /** The one connection object for the current or the next game. */
  connection: GameConnection | null;
  status: HubStatus;
  /** How many automatic reconnections of the current game's connection have completed. */
  reconnections: number;
}

export type HubHandler<E extends HubEvent> = (...args: HubEventArgs[E]) => void;

export interface GameHubOptions {
  build: ConnectionFactory;
  /** The game and the user at the moment of asking, for "ReconnectToGame". */
  session: () => { code: string; id: string | null; language?: string };
}

/**
 * The owner of the game hub connection: one object at a time, built unstarted, started by the
 * lobbies, stopped when a game is left and at once replaced by a fresh one. After an automatic
 * reconnection it re-attaches the player to the game. Screens reach it only through the hooks in
 * `./useHub`; notices from an object that was already replaced are ignored.
 */
export class GameHub {
  private snapshot: HubSnapshot = { connection: null, status: 'none', reconnections: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly reconnectingListeners = new Set<() => void>();
  private readonly seatLostListeners = new Set<() => void>();
  private tally: VoteTally | null = null;
  private readonly tallyListeners = new Set<() => void>();

  constructor(private readonly options: GameHubOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HubSnapshot => this.snapshot;

  /** Tells `listener` each time the current connection starts to reconnect. */
  readonly onReconnecting = (listener: () => void): (() => void) => {
    this.reconnectingListeners.add(listener);
    return () => this.reconnectingListeners.delete(listener);
  };

  /**
   * Tells `listener` when the server refuses to take this phone back into its game after a
   * reconnection: it was away longer than its seat was held, and the game went on without it.
   */
  readonly onSeatLost = (listener: () => void): (() => void) => {
    this.seatLostListeners.add(listener);
    return () => this.seatLostListeners.delete(listener);
  };

  /**
   * The latest vote count of the current connection's game. Kept here, not by the round screen,
   * because the first count of a game arrives with its first question, before that screen is up.
   */
  readonly getTally = (): VoteTally | null => this.tally;

  readonly subscribeTally = (listener: () => void): (() => void) => {
    this.tallyListeners.add(listener);
    return () => this.tallyListeners.delete(listener);
  };

  /** Puts a fresh, unstarted object in place of the current one, which is dropped with its handlers. */
  replace(): void {
    const connection = this.options.build();
    connection.on('roundVotes', (...args: HubEventArgs['roundVotes']) => {
      if (this.snapshot.connection !== connection) return;
      this.tally = args[1] ?? null;
      for (const listener of [...this.tallyListeners]) listener();
    });
    connection.onreconnecting(() => {
      if (!this.signal(connection, 'reconnecting') || this.snapshot.status !== 'reconnecting')
        return;
      for (const listener of [...this.reconnectingListeners]) listener();
    });
    connection.onreconnected(() => {
      if (this.snapshot.connection !== connection) return;
      const { code, id, language } = this.options.session();
      // Outside a game there is nothing to re-attach to, and the server refuses an empty id.
      if (code && id) this.reattach(connection, code, language ? { id, language } : { id });
      this.update({
        status: nextStatus(this.snapshot.status, 'reconnected'),
        reconnections: this.snapshot.reconnections + 1,
      });
    });
    connection.onclose(() => {
      this.signal(connection, 'closed');
    });
    this.update({
      connection,
      status: nextStatus(this.snapshot.status, 'built'),
      reconnections: 0,
    });
  }

  /** Takes the seat back after a reconnection; a seat given up meanwhile is reported. */
  private reattach(
    connection: GameConnection,
    code: string,
    me: HubMethodArgs['ReconnectToGame'][1],
  ): void {
    let call: Promise<unknown>;
    try {
      call = connection.invoke('ReconnectToGame', code, me);
    } catch {
      return; // A client in a state that refuses calls outright: its close is heard instead.
    }
    call.catch((err: unknown) => {
      if (this.snapshot.connection !== connection || !isSeatRefusal(err)) return;
      for (const listener of [...this.seatLostListeners]) listener();
    });
  }

  /** Starts the current object; resolves to whether it started. */
  readonly start = async (): Promise<boolean> => {
    const { connection } = this.snapshot;
    if (!connection) return false;
    this.signal(connection, 'starting');
    try {
      await connection.start();
    } catch {
      this.signal(connection, 'startFailed');
      return false;
    }
    this.signal(connection, 'started');
    return true;
  };

  /** Sends a hub method without waiting; failures are dropped (screens wait for events instead). */
  readonly invoke = <M extends HubMethod>(method: M, ...args: HubMethodArgs[M]): void => {
    const { connection } = this.snapshot;
    if (connection) invokeHub(connection, method, ...args);
  };

  /**
   * Registers a handler on the current object; the returned function removes exactly that
   * handler, so other screens' handlers of the same event stay.
   */
  on<E extends HubEvent>(event: E, handler: HubHandler<E>): () => void {
    const { connection } = this.snapshot;
    if (!connection) return () => undefined;
    const registered = handler as (...args: never[]) => void;
    connection.on(event, registered);
    return () => connection.off(event, registered);
  }

  /** Ends the current game's connection (not awaited) and puts a fresh, unstarted one in its place. */
  stop(): void {
    const { connection } = this.snapshot;
    if (connection) {
      this.signal(connection, 'stopped');
      try {
        connection.stop().catch(() => undefined);
      } catch {
        // Already torn down; the replacement is what matters.
      }
    }
    this.replace();
  }

  /** Applies a signal of `connection`; false when that object is no longer the current one. */
  private signal(connection: GameConnection, signal: HubSignal): boolean {
    if (this.snapshot.connection !== connection) return false;
    const status = nextStatus(this.snapshot.status, signal);
    if (status !== this.snapshot.status) this.update({ status });
    return true;
  }

  private update(change: Partial<HubSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
