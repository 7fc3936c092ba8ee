import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { HUB_METHODS, type HubMethod } from '@zindle/protocol';
import { hubMethodArgs } from '@zindle/protocol/schemas';
import type { Command } from '../engine';
import { bearerToken } from '../accounts/tokens';
import { addressKey, MemoryLimiter, type Limiter } from '../limits';
import type { Logger } from '../log';
import { AddressBudgets, type ByteBucket } from './budgets';
import { Outbox, type FrameSink } from '../parties/outbox';
import { HubPasses, UsedTokensInMemory } from './tokens';
import { NOT_A_PLAYER } from '../parties/errors';
import type { Done, PartyMessage, PartyRuntime, Seat, SeatSocket } from '../parties/runtime';
import type { Viewer } from '../parties/viewers';
import { refusalText } from './refusals';
import {
  HANDSHAKE_OK,
  PING,
  ProtocolError,
  closeMessage,
  completion,
  invocation,
  handshakeError,
  parseHandshake,
  parseMessage,
  splitFrame,
  type InvocationMessage,
} from './protocol';

export interface HubConfig {
  handshakeTimeoutMs: number;
  pingIntervalMs: number;
  clientTimeoutMs: number;
  negotiateTokenTtlMs: number;
  hubTicketTtlMs: number;
  rateLimitPerSecond: number;
  rateLimitBurst: number;
  maxMessageBytes: number;
  /** Messages one frame may hold; more closes the connection. */
  maxMessagesPerFrame: number;
  /** Unsent bytes a connection may pile up; past this it is closed. */
  maxBufferedBytes: number;
  /** Bytes a second a connection may send, and at once after a quiet spell; past it, closed. */
  hubBytesPerSecond: number;
  hubBytesBurst: number;
  /** The same for all the hub connections of one address together. */
  hubAddressBytesPerSecond: number;
  hubAddressBytesBurst: number;
  /** Hub connections open at once from one address. */
  maxConnectionsPerAddress: number;
  /** New hub connections a second from one address, and at once. */
  hubConnectsPerSecondPerAddress: number;
  hubConnectsBurstPerAddress: number;
}

/** Limits the hub shares with the HTTP routes, or with every process. */
export interface HubLimiters {
  /** New hub connections per address. */
  connects?: Limiter;
  /** Calls naming a party the caller is not in count as wrong PINs, as refused joins do. */
  wrongPinsByAddress?: Limiter;
  wrongPinsByAccount?: Limiter;
}

/** Strangers are answered no sooner than this after their call, live PIN or not. */
const STRANGER_ANSWER_MS = 5;

/** How long a connection closed for what it sent has to answer the close. */
const CLOSE_WAIT_MS = 1000;

const NOT_FOUND = { refuse: '404 Not Found' };
const UNAUTHORIZED = { refuse: '401 Unauthorized' };

/** How much of a name the client sent comes back in an error. */
const ECHO_MAX = 32;

/** A call made to the party runtime and not yet answered; `bind` holds the seat it asks for. */
type Call =
  | { kind: 'bind'; seat: Seat }
  | { kind: 'watch'; viewer: Viewer }
  | { kind: 'leave' }
  | { kind: 'command' };
const LEAVE: Call = { kind: 'leave' };
const COMMAND: Call = { kind: 'command' };

interface ConnectionOwner {
  finish(conn: Connection, error: string | undefined): void;
  replace(conn: Connection): void;
  /** The connection's unsent data passed the bound: its phone is not reading. */
  overflow(conn: Connection): void;
}

/** The account an access token belongs to, or null for no token or one that is nobody's. */
export type TokenOwner = (token: string | null) => Promise<string | null>;

/**
 * Each party message framed once, however many phones hear it: the runtime hands one message to
 * all its phones in a row, so the last one framed is all there is to remember.
 */
let lastMessage: PartyMessage | null = null;
let lastFrame = '';
function frameOf(message: PartyMessage): string {
  if (message !== lastMessage) {
    lastFrame = invocation(message.event, message.args);
    lastMessage = message;
  }
  return lastFrame;
}

/**
 * A frame's bytes, made once for the phones that get the same frame in a row (each of a party's,
 * as one event goes out), and sent as they are: a frame is never changed once sent.
 */
let lastText = '';
let lastBytes = Buffer.alloc(0);
function bytesOf(text: string): Buffer {
  if (text !== lastText) {
    lastBytes = Buffer.from(text, 'utf8');
    lastText = text;
  }
  return lastBytes;
}
const AS_TEXT = { binary: false } as const;

class Connection implements FrameSink, SeatSocket {
  handshaken = false;
  /** The seat this connection holds, once its gameStatus or ReconnectToGame was taken. */
  seat: Seat | null = null;
  /** The party this connection follows as a big screen, once its WatchParty was taken. */
  viewer: Viewer | null = null;
  lastIn: number;
  lastOut: number;
  tokens: number;
  refilledAt: number;
  closing = false;
  /** The server closed it and asked its phone to reconnect (elsewhere, or for the whole state). */
  sentBack = false;
  /** The socket has closed. */
  gone = false;
  /**
   * The runtime call being answered, with the invocation it came from. Messages
   * that arrive meanwhile wait in `backlog`, so each connection's calls run
   * and are answered in order even when the runtime answers later.
   */
  call: Call | null = null;
  callId: string | undefined = undefined;
  callTarget = '';
  backlog: string[] = [];
  readonly done: Done = (refusal) =>
    this.owner.finish(this, refusal === undefined ? undefined : refusalText(refusal));

  constructor(
    readonly ws: WebSocket,
    /** The account whose token opened this connection; every call speaks for it alone. */
    readonly accountId: string,
    /** The key of the client's address, for the limits per address. */
    readonly address: string,
    /** What it may still send. */
    readonly bytes: ByteBucket,
    readonly openedAt: number,
    burst: number,
    private readonly maxBufferedBytes: number,
    private readonly outbox: Outbox,
    private readonly owner: ConnectionOwner,
  ) {
    this.lastIn = openedAt;
    this.lastOut = openedAt;
    this.tokens = burst;
    this.refilledAt = openedAt;
  }

  replaced(): void {
    this.owner.replace(this);
  }

  tell(message: PartyMessage): void {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    this.outbox.send(this, frameOf(message));
  }

  /** Queued until the end of this turn, after the parties changed in it are saved. */
  send(text: string): void {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    this.outbox.send(this, text);
  }

  writeFrame(text: string): void {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(bytesOf(text), AS_TEXT);
    this.lastOut = Date.now();
    if (this.ws.bufferedAmount > this.maxBufferedBytes) this.owner.overflow(this);
  }
}

/** Method names as the clients spell them, and in any other case (the protocol ignores it). */
const METHOD_BY_NAME = new Map<string, HubMethod>([
  ...HUB_METHODS.map((m): [string, HubMethod] => [m.toLowerCase(), m]),
  ...HUB_METHODS.map((m): [string, HubMethod] => [m, m]),
]);
const BINDING_METHODS: ReadonlySet<HubMethod> = new Set(['gameStatus', 'ReconnectToGame']);

/**
 * The game hub: negotiate, WebSocket framing, handshake, keep-alive and
 * dead-client detection, then each invocation checked (shape, binding,
 * caller) before it reaches the party's rules.
 */
export class GameHub implements ConnectionOwner {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly budgets: AddressBudgets;

  constructor(
    private readonly config: HubConfig,
    private readonly runtime: PartyRuntime,
    private readonly log: Logger,
    private readonly outbox: Outbox,
    private readonly tokenOwner: TokenOwner,
    readonly passes = new HubPasses(
      randomBytes(32),
      { ticketTtlMs: config.hubTicketTtlMs, connectionTtlMs: config.negotiateTokenTtlMs },
      new UsedTokensInMemory(),
    ),
    private readonly limiters: HubLimiters = {},
  ) {
    this.budgets = new AddressBudgets(
      {
        bytesPerSecond: config.hubBytesPerSecond,
        // The largest frame allowed must fit in a quiet connection's budget.
        bytesBurst: Math.max(config.hubBytesBurst, config.maxMessageBytes),
        addressBytesPerSecond: config.hubAddressBytesPerSecond,
        addressBytesBurst: Math.max(config.hubAddressBytesBurst, config.maxMessageBytes),
        maxConnectionsPerAddress: config.maxConnectionsPerAddress,
      },
      limiters.connects ??
        new MemoryLimiter({
          perMinute: config.hubConnectsPerSecondPerAddress * 60,
          burst: config.hubConnectsBurstPerAddress,
        }),
    );
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: config.maxMessageBytes,
      perMessageDeflate: false,
    });
    const every = Math.max(
      20,
      Math.min(
        1000,
        Math.floor(
          Math.min(config.pingIntervalMs, config.clientTimeoutMs, config.handshakeTimeoutMs) / 3,
        ),
      ),
    );
    this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper.unref();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * The account a bearer token speaks for: a ticket, used up by this call, or the lasting access
   * token; null for neither.
   */
  async caller(bearer: string | null): Promise<string | null> {
    if (bearer === null) return null;
    return (await this.passes.redeemTicket(bearer)) ?? this.tokenOwner(bearer);
  }

  /** For a caller found to be `accountId` (see `caller`). */
  negotiate(accountId: string): Record<string, unknown> {
    const token = this.passes.connections.issue(accountId);
    return {
      negotiateVersion: 1,
      connectionId: randomBytes(16).toString('base64url'),
      connectionToken: token,
      // The client then sends this, not what its token factory gives, with the socket: in a
      // browser that is on the URL, where only a single-use token may go.
      accessToken: token,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  /**
   * A socket opens with the connection token of its negotiate (`id`), once. Without negotiate it
   * needs a ticket on the URL, or the access token in an Authorization header (native apps); the
   * lasting access token on a URL, where proxies log it, is always refused.
   * `address` is the client's, as the server tells it (behind a proxy, not the socket's).
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address?: string): void {
    const key = addressKey(address ?? req.socket.remoteAddress);
    // Before any lookup: a flood of upgrades costs no more than its refusals.
    if (!this.budgets.hasRoom(key)) {
      return refuseUpgrade(socket, '503 Service Unavailable', 'Retry-After: 10\r\n');
    }
    // A socket that errors while its limits and token are looked up must not take the process down.
    const onError = () => undefined;
    socket.on('error', onError);
    this.budgets.connects.take(key).then(
      (wait) => {
        if (wait === 0) return this.upgrade(req, socket, head, key, onError);
        socket.off('error', onError);
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        refuseUpgrade(socket, '429 Too Many Requests', `Retry-After: ${seconds}\r\n`);
      },
      (err: unknown) => {
        socket.off('error', onError);
        this.log.error({ err }, 'could not check the hub connection limit');
        refuseUpgrade(socket, '503 Service Unavailable');
      },
    );
  }

  private upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    address: string,
    onError: () => void,
  ): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    this.admit(url.searchParams, req.headers.authorization).then(
      (admitted) => {
        socket.off('error', onError);
        if (socket.destroyed) return;
        if (typeof admitted !== 'string') return refuseUpgrade(socket, admitted.refuse);
        // Checked again: others from the same address may have opened meanwhile.
        if (!this.budgets.hasRoom(address)) {
          return refuseUpgrade(socket, '503 Service Unavailable', 'Retry-After: 10\r\n');
        }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, admitted, address));
      },
      (err: unknown) => {
        socket.off('error', onError);
        this.log.error({ err }, 'could not check a hub access token');
        refuseUpgrade(socket, '503 Service Unavailable');
      },
    );
  }

  /** The account a socket opens for, or the status it is refused with. */
  private async admit(
    query: URLSearchParams,
    authorization: string | undefined,
  ): Promise<string | { refuse: string }> {
    const connectionToken = query.get('id');
    const onUrl = query.get('access_token');
    if (connectionToken !== null) {
      const claim = this.passes.connections.read(connectionToken);
      if (!claim) return NOT_FOUND;
      // On the URL the client repeats the connection token; a ticket of the same account will do.
      if (onUrl !== null && onUrl !== connectionToken) {
        if ((await this.passes.redeemTicket(onUrl)) !== claim.accountId) return UNAUTHORIZED;
      }
      // Used once already: to the client this is a connection that no longer exists.
      return (await this.passes.redeemConnection(connectionToken)) ?? NOT_FOUND;
    }
    // The client skipped negotiation, which is allowed.
    if (onUrl !== null) return (await this.passes.redeemTicket(onUrl)) ?? UNAUTHORIZED;
    return (await this.caller(bearerToken(authorization))) ?? UNAUTHORIZED;
  }

  /** The accounts this process's connections hold seats for, by party. */
  seated(): Map<string, string[]> {
    const byPin = new Map<string, string[]>();
    for (const c of this.connections) {
      if (!c.seat || c.closing) continue;
      const list = byPin.get(c.seat.pin);
      if (list) list.push(c.accountId);
      else byPin.set(c.seat.pin, [c.accountId]);
    }
    return byPin;
  }

  /** Has the phones seated in `pin` reconnect at once: they are sent to where it is driven now. */
  reconnectSeats(pin: string, reason: string): number {
    let moved = 0;
    for (const c of [...this.connections]) {
      if (c.seat?.pin !== pin || c.closing) continue;
      c.sentBack = true;
      this.drop(c, reason, true);
      moved += 1;
    }
    return moved;
  }

  /** Has every phone reconnect at once, for example to pick up the whole state afresh. */
  reconnectAll(reason: string): void {
    for (const c of [...this.connections]) {
      c.sentBack = true;
      this.drop(c, reason, true);
    }
  }

  /** Closes every connection; resolves once they are all gone. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    const all = [...this.connections];
    await Promise.all(
      all.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.ws.readyState === c.ws.CLOSED) return resolve();
            // A peer that does not answer the close is cut after a second.
            const force = setTimeout(() => c.ws.terminate(), 1000);
            c.ws.once('close', () => {
              clearTimeout(force);
              resolve();
            });
            c.sentBack = true;
            this.drop(c, 'Server is shutting down', true, 1001);
          }),
      ),
    );
    this.wss.close();
  }

  // ---- connection life ----------------------------------------------------

  private accept(ws: WebSocket, accountId: string, address: string): void {
    const now = Date.now();
    this.budgets.open(address, now);
    const conn = new Connection(
      ws,
      accountId,
      address,
      this.budgets.connectionBytes(now),
      now,
      this.config.rateLimitBurst,
      this.config.maxBufferedBytes,
      this.outbox,
      this,
    );
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => this.onFrame(conn, data, isBinary));
    // A WebSocket ping is answered by the socket library, but it costs like any message.
    ws.on('ping', () => {
      if (!conn.closing && !this.spend(conn, 1)) this.drop(conn, 'Too many messages', false, 1008);
    });
    ws.on('close', () => this.onClose(conn));
    ws.on('error', (err) => {
      this.log.debug({ err: err.message }, 'hub socket error');
    });
  }

  private onClose(conn: Connection): void {
    if (this.connections.delete(conn)) this.budgets.close(conn.address);
    conn.gone = true;
    conn.backlog = [];
    const seat = conn.seat;
    conn.seat = null;
    if (seat) this.runtime.drop(seat, conn.sentBack);
    if (conn.viewer) this.runtime.unwatch(conn.viewer);
    conn.viewer = null;
  }

  overflow(conn: Connection): void {
    if (conn.closing) return;
    this.log.info(
      { buffered: conn.ws.bufferedAmount },
      'hub connection closed: it stopped reading',
    );
    conn.closing = true;
    // Nothing more can reach it, a close message included.
    conn.ws.terminate();
  }

  /** A newer connection took this one's seat. */
  replace(conn: Connection): void {
    conn.seat = null;
    this.drop(conn, 'Replaced by a newer connection', false);
  }

  /** Sends a close message, then closes the socket. */
  private drop(conn: Connection, error: string | undefined, allowReconnect: boolean, code = 1000) {
    if (conn.closing) return;
    // What was queued for it goes first, so the close message is the last it hears.
    this.outbox.flush();
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(closeMessage(error, allowReconnect));
    conn.closing = true;
    conn.ws.close(code);
    // A phone answers the close at once; a flooder that goes on sending is not waited for.
    if (!allowReconnect) setTimeout(() => conn.ws.terminate(), CLOSE_WAIT_MS).unref();
  }

  private sweep(): void {
    const now = Date.now();
    for (const c of this.connections) {
      if (c.closing) continue;
      if (!c.handshaken) {
        if (now - c.openedAt >= this.config.handshakeTimeoutMs) c.ws.terminate();
      } else if (now - c.lastIn >= this.config.clientTimeoutMs) {
        this.drop(c, 'Server timeout elapsed without receiving a message from the client.', true);
        c.ws.terminate();
      } else if (now - c.lastOut >= this.config.pingIntervalMs) {
        c.send(PING);
      }
    }
  }

  // ---- messages -----------------------------------------------------------

  private onFrame(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.closing) return;
    const now = Date.now();
    conn.lastIn = now;
    // Bytes cost before anything is read from them: large frames under the message limit are
    // the cheapest way to keep a process busy.
    const size = rawSize(data);
    if (!conn.bytes.spend(size, now) || !this.budgets.spend(conn.address, size, now)) {
      return this.drop(conn, 'Too much data', false, 1008);
    }
    const text = rawToString(data, isBinary);
    let pieces: string[];
    try {
      pieces = splitFrame(text);
    } catch {
      return this.drop(conn, 'Invalid message frame', false, 1003);
    }
    if (pieces.length > this.config.maxMessagesPerFrame) {
      return this.drop(conn, 'Too many messages in one frame', false, 1008);
    }
    // Every message costs, pings included, and so does a frame that holds none.
    if (!this.spend(conn, Math.max(1, pieces.length))) {
      return this.drop(conn, 'Too many messages', false, 1008);
    }
    this.onPieces(conn, pieces);
  }

  private onPieces(conn: Connection, pieces: readonly string[]): void {
    for (let i = 0; i < pieces.length; i++) {
      if (conn.closing) return;
      if (conn.call !== null) {
        // Behind a call the runtime has not answered yet.
        for (let j = i; j < pieces.length; j++) conn.backlog.push(pieces[j] as string);
        if (conn.backlog.length > this.config.rateLimitBurst) {
          this.drop(conn, 'Too many messages', false, 1008);
        }
        return;
      }
      const piece = pieces[i] as string;
      try {
        if (!conn.handshaken) this.onHandshake(conn, piece);
        else this.onMessage(conn, piece);
      } catch (err) {
        conn.call = null;
        if (err instanceof ProtocolError) return this.drop(conn, err.message, false, 1003);
        this.log.error({ err }, 'hub message failed');
        return this.drop(conn, 'Internal server error', true, 1011);
      }
    }
  }

  private onHandshake(conn: Connection, text: string): void {
    const hs = parseHandshake(text);
    if (hs.protocol !== 'json' || hs.version !== 1) {
      conn.ws.send(
        handshakeError(`The protocol '${hs.protocol}' version ${hs.version} is not supported.`),
      );
      conn.closing = true;
      conn.ws.close(1000);
      return;
    }
    conn.handshaken = true;
    conn.send(HANDSHAKE_OK);
  }

  private onMessage(conn: Connection, text: string): void {
    const msg = parseMessage(text);
    switch (msg.type) {
      case 1:
        return this.onInvocation(conn, msg);
      case 4:
        if (msg.invocationId !== undefined) {
          conn.send(completion(msg.invocationId, 'Streaming is not supported'));
        }
        return;
      case 7:
        conn.closing = true;
        conn.ws.close(1000);
        return;
      default:
        // Pings only refresh the activity time, done already; other types are ignored.
        return;
    }
  }

  private onInvocation(conn: Connection, msg: InvocationMessage): void {
    conn.callId = msg.invocationId;
    conn.callTarget = echo(msg.target);
    const refused = this.invoke(conn, msg);
    if (refused !== undefined) this.finish(conn, refused);
  }

  /**
   * Checks one hub call and hands it to the runtime, which answers through
   * `conn.done`; answers the refusal text when the call goes no further.
   */
  private invoke(conn: Connection, msg: InvocationMessage): string | undefined {
    const method = METHOD_BY_NAME.get(msg.target) ?? METHOD_BY_NAME.get(msg.target.toLowerCase());
    if (!method) return `Unknown method '${echo(msg.target)}'`;
    const parsed = hubMethodArgs[method].safeParse(msg.arguments);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
      return `Invalid arguments for ${method}${where}: ${issue?.message ?? 'wrong shape'}`;
    }
    const args = parsed.data as unknown[];
    const pin = args[0] as string;
    // The connection speaks for the account of its access token, and for no other.
    const claimed = claimedAccount(method, args) ?? conn.accountId;
    if (claimed !== conn.accountId) return 'This connection belongs to another player';
    // A big screen only follows the game: nothing it sends may act in it.
    if (conn.viewer !== null) return 'A big screen cannot play';
    if (method === 'WatchParty') return this.watch(conn, pin);

    // The first gameStatus or ReconnectToGame ties the connection to one seat.
    if (BINDING_METHODS.has(method) && conn.seat === null) {
      const language = (args[1] as { language?: string }).language;
      const seat: Seat = { pin, accountId: conn.accountId, socket: conn, language };
      conn.call = { kind: 'bind', seat };
      this.bindIfMember(conn, seat, method === 'gameStatus' ? 'gameStatus' : 'reconnect');
      return undefined;
    }
    const seat = conn.seat;
    if (!seat) return 'Call gameStatus or ReconnectToGame first';
    if (seat.pin !== pin) return 'This connection belongs to another game';

    const command = toCommand(method, args, seat.accountId);
    if (command.type === 'leave') {
      conn.call = LEAVE;
      this.runtime.leave(seat, conn.done);
    } else {
      conn.call = COMMAND;
      this.runtime.command(seat, command, conn.done);
    }
    return undefined;
  }

  /**
   * Binds a party's own player. Anyone else gets one answer, whether the PIN is live or unused,
   * after the same work (one lookup of the party's players) and no sooner than a fixed time, so
   * neither the answer nor its timing tells a live PIN; each such probe counts as a wrong PIN.
   */
  private bindIfMember(conn: Connection, seat: Seat, via: 'gameStatus' | 'reconnect'): void {
    const started = Date.now();
    this.runtime.members(seat.pin).then(
      (members) => {
        if (members?.includes(seat.accountId)) return this.runtime.bind(seat, via, conn.done);
        const refuse = () => {
          const { wrongPinsByAddress, wrongPinsByAccount } = this.limiters;
          void Promise.all([
            wrongPinsByAddress?.hit(conn.address),
            wrongPinsByAccount?.hit(seat.accountId),
          ]).catch((err: unknown) => this.log.error({ err }, 'could not count a wrong PIN'));
          const wait = Math.max(0, STRANGER_ANSWER_MS - (Date.now() - started));
          setTimeout(() => conn.done(NOT_A_PLAYER), wait).unref();
        };
        if (members) return refuse();
        // No such party: the runtime still knows whether this player's party was lost, and tells
        // them so; everyone else gets the stranger's answer.
        this.runtime.bind(seat, via, (error) =>
          error?.kind === 'not-a-player' ? refuse() : conn.done(error),
        );
      },
      (err: unknown) => {
        this.log.error({ err }, 'could not look up a party for a hub call');
        this.finish(conn, 'The server could not reach the game; try again');
      },
    );
  }

  private watch(conn: Connection, pin: string): string | undefined {
    if (conn.seat !== null) return 'This connection already plays in a game';
    const viewer: Viewer = { pin, accountId: conn.accountId, socket: conn };
    conn.call = { kind: 'watch', viewer };
    this.runtime.watch(viewer, conn.done);
    return undefined;
  }

  /** Answers the connection's current call, then takes up what arrived behind it. */
  finish(conn: Connection, error: string | undefined): void {
    const call = conn.call;
    conn.call = null;
    if (error === undefined && call !== null) {
      if (call.kind === 'bind') {
        conn.seat = call.seat;
        // The socket closed while the seat was being taken.
        if (conn.gone) {
          conn.seat = null;
          this.runtime.drop(call.seat);
        }
      } else if (call.kind === 'watch') {
        conn.viewer = call.viewer;
        if (conn.gone) {
          conn.viewer = null;
          this.runtime.unwatch(call.viewer);
        }
      } else if (call.kind === 'leave') conn.seat = null;
    }
    if (conn.callId !== undefined) conn.send(completion(conn.callId, error));
    if (error !== undefined) this.log.debug({ target: conn.callTarget, error }, 'hub call refused');
    if (conn.backlog.length > 0) {
      const backlog = conn.backlog;
      conn.backlog = [];
      this.onPieces(conn, backlog);
    }
  }

  /** Spends `cost` of the connection's message budget; false when it has run out. */
  private spend(conn: Connection, cost: number): boolean {
    const now = Date.now();
    const { rateLimitPerSecond: rate, rateLimitBurst: burst } = this.config;
    conn.tokens = Math.min(burst, conn.tokens + ((now - conn.refilledAt) * rate) / 1000);
    conn.refilledAt = now;
    conn.tokens -= cost;
    // A phone sends a few messages a second at most; one far past that is not worth serving.
    return conn.tokens >= 0;
  }
}

function claimedAccount(method: HubMethod, args: unknown[]): string | undefined {
  if (method === 'AnswerOnRoundQuestion') return (args[1] as { userId: string }).userId;
  if (method === 'TerminateRound' || method === 'StartNextRound') return undefined;
  return (args[1] as { id: string }).id;
}

function toCommand(
  method: HubMethod,
  args: unknown[],
  accountId: string,
): Exclude<Command, { type: 'disconnect' }> {
  switch (method) {
    case 'gameStatus':
      return {
        type: 'gameStatus',
        accountId,
        language: (args[1] as { language?: string }).language,
      };
    case 'ReconnectToGame':
      return {
        type: 'reconnect',
        accountId,
        language: (args[1] as { language?: string }).language,
      };
    case 'LeaveGame':
      return { type: 'leave', accountId };
    case 'EndGame':
      return { type: 'endGame', accountId };
    case 'ActivateChallenge':
      return { type: 'activateChallenge', accountId };
    case 'NextChallenge':
      return { type: 'nextChallenge', accountId };
    case 'StartNextRound':
      return { type: 'startNextRound', accountId };
    case 'TerminateRound':
      return { type: 'terminateRound', accountId, questionId: args[1] as string };
    case 'SetUpGameSession':
      return { type: 'setUpGame', accountId, options: args[2] as never };
    case 'SetUpChallengeSession':
      return { type: 'setUpChallenge', accountId, options: args[2] as never };
    case 'AnswerOnRoundQuestion': {
      const a = args[1] as { answerTargetUserId: string; questionId: string };
      return { type: 'answer', accountId, target: a.answerTargetUserId, questionId: a.questionId };
    }
    case 'submitChallenge':
      return { type: 'submitChallenge', accountId, entries: args[2] as never };
    case 'SetGameMode':
      return { type: 'setGameMode', accountId, mode: args[2] as never };
    case 'RemovePlayer':
      return { type: 'removePlayer', accountId, target: (args[2] as { userId: string }).userId };
    case 'ContinueWithout':
      return { type: 'continueWithout', accountId };
    case 'PlayAgain':
      return { type: 'playAgain', accountId };
    case 'LockLobby':
      return { type: 'lockLobby', accountId, locked: args[2] as boolean };
    case 'WatchParty':
      throw new Error('WatchParty is no party command');
  }
}

/** A name the client sent, short enough to send back. */
function echo(name: string): string {
  return name.length <= ECHO_MAX ? name : `${name.slice(0, ECHO_MAX)}…`;
}

function refuseUpgrade(socket: Duplex, status: string, extra = ''): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`);
}

function rawSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, piece) => n + piece.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function rawToString(data: RawData, _isBinary: boolean): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
