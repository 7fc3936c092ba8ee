import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { HUB_METHODS, type HubMethod } from '@zindle/protocol';
import { hubMethodArgs } from '@zindle/protocol/schemas';
import type { Command } from '../engine';
import { shortId, type Logger } from '../log';
import { Outbox, type FrameSink } from './outbox';
import type { PartyRegistry } from './parties';
import {
  HANDSHAKE_OK,
  PING,
  ProtocolError,
  closeMessage,
  completion,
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
  rateLimitPerSecond: number;
  rateLimitBurst: number;
  maxMessageBytes: number;
}

interface Binding {
  pin: string;
  accountId: string;
}

class Connection implements FrameSink {
  handshaken = false;
  bound: Binding | null = null;
  lastIn: number;
  lastOut: number;
  tokens: number;
  refilledAt: number;
  closing = false;

  constructor(
    readonly ws: WebSocket,
    readonly openedAt: number,
    burst: number,
    private readonly outbox: Outbox,
  ) {
    this.lastIn = openedAt;
    this.lastOut = openedAt;
    this.tokens = burst;
    this.refilledAt = openedAt;
  }

  /** Queued until the end of this turn, after the parties changed in it are saved. */
  send(text: string): void {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    this.outbox.send(this, text);
  }

  writeFrame(text: string): void {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(text);
    this.lastOut = Date.now();
  }
}

const METHOD_BY_NAME = new Map<string, HubMethod>(HUB_METHODS.map((m) => [m.toLowerCase(), m]));
const BINDING_METHODS: ReadonlySet<HubMethod> = new Set(['gameStatus', 'ReconnectToGame']);

/**
 * The game hub: negotiate, WebSocket framing, handshake, keep-alive and
 * dead-client detection, then each invocation checked (shape, binding,
 * caller) before it reaches the party's rules.
 */
export class GameHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly tokens = new Map<string, number>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly config: HubConfig,
    private readonly registry: PartyRegistry,
    private readonly log: Logger,
    private readonly outbox: Outbox = new Outbox(null, log),
  ) {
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

  negotiate(): Record<string, unknown> {
    const token = randomBytes(16).toString('base64url');
    this.tokens.set(token, Date.now() + this.config.negotiateTokenTtlMs);
    return {
      negotiateVersion: 1,
      connectionId: randomBytes(16).toString('base64url'),
      connectionToken: token,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const token = url.searchParams.get('id');
    // Without a token the client skipped negotiation, which is allowed.
    if (token !== null) {
      const expires = this.tokens.get(token);
      this.tokens.delete(token);
      if (expires === undefined || expires < Date.now()) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Drops a player's socket without a word, as a lost network would. */
  cutConnection(pin: string, accountId: string): boolean {
    const socket = this.registry.get(pin)?.sockets.get(accountId);
    if (!(socket instanceof Connection)) return false;
    socket.ws.terminate();
    return true;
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
            this.drop(c, 'Server is shutting down', true, 1001);
          }),
      ),
    );
    this.wss.close();
  }

  // ---- connection life ----------------------------------------------------

  private accept(ws: WebSocket): void {
    const conn = new Connection(ws, Date.now(), this.config.rateLimitBurst, this.outbox);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => this.onFrame(conn, data, isBinary));
    ws.on('close', () => this.onClose(conn));
    ws.on('error', (err) => {
      this.log.debug({ err: err.message }, 'hub socket error');
    });
  }

  private onClose(conn: Connection): void {
    this.connections.delete(conn);
    const b = conn.bound;
    conn.bound = null;
    if (!b) return;
    const party = this.registry.get(b.pin);
    if (!party || party.sockets.get(b.accountId) !== conn) return;
    party.sockets.delete(b.accountId);
    this.registry.apply(party, { type: 'disconnect', accountId: b.accountId }, b.accountId);
    this.log.info({ pin: b.pin, account: shortId(b.accountId) }, 'player connection lost');
  }

  /** Sends a close message, then closes the socket. */
  private drop(conn: Connection, error: string | undefined, allowReconnect: boolean, code = 1000) {
    if (conn.closing) return;
    // What was queued for it goes first, so the close message is the last it hears.
    this.outbox.flush();
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(closeMessage(error, allowReconnect));
    conn.closing = true;
    conn.ws.close(code);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [token, expires] of this.tokens) if (expires < now) this.tokens.delete(token);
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
    conn.lastIn = Date.now();
    const text = rawToString(data, isBinary);
    let pieces: string[];
    try {
      pieces = splitFrame(text);
    } catch {
      return this.drop(conn, 'Invalid message frame', false, 1003);
    }
    for (const piece of pieces) {
      if (conn.closing) return;
      try {
        if (!conn.handshaken) this.onHandshake(conn, piece);
        else this.onMessage(conn, piece);
      } catch (err) {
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
    const error = this.invoke(conn, msg);
    if (msg.invocationId !== undefined) conn.send(completion(msg.invocationId, error));
    if (error !== undefined) this.log.debug({ target: msg.target, error }, 'hub call refused');
  }

  /** Runs one hub method; answers the error text when refused. */
  private invoke(conn: Connection, msg: InvocationMessage): string | undefined {
    if (!this.takeToken(conn)) return 'Too many messages';
    const method = METHOD_BY_NAME.get(msg.target.toLowerCase());
    if (!method) return `Unknown method '${msg.target}'`;
    const parsed = hubMethodArgs[method].safeParse(msg.arguments);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
      return `Invalid arguments for ${method}${where}: ${issue?.message ?? 'wrong shape'}`;
    }
    const args = parsed.data as unknown[];
    const pin = args[0] as string;
    const claimed = claimedAccount(method, args) ?? conn.bound?.accountId;
    if (claimed === undefined) return 'Call gameStatus or ReconnectToGame first';

    if (BINDING_METHODS.has(method) && conn.bound === null)
      return this.bind(conn, method, pin, claimed);
    const b = conn.bound;
    if (!b) return 'Call gameStatus or ReconnectToGame first';
    if (b.pin !== pin) return 'This connection belongs to another game';
    if (b.accountId !== claimed) return 'This connection belongs to another player';
    const party = this.registry.get(pin);
    if (!party || party.sockets.get(b.accountId) !== conn) return 'Unknown game';

    const command = toCommand(method, args, b.accountId);
    const outcome = this.registry.apply(party, command, b.accountId);
    if (!outcome.ok) return outcome.error ?? 'Refused';
    if (command.type === 'leave') {
      party.sockets.delete(b.accountId);
      conn.bound = null;
      this.log.info({ pin, account: shortId(b.accountId) }, 'player left');
    }
    return undefined;
  }

  /** The first gameStatus or ReconnectToGame ties the connection to one seat. */
  private bind(conn: Connection, method: HubMethod, pin: string, accountId: string) {
    const party = this.registry.get(pin);
    if (!party) return 'Unknown game';
    if (!party.state.members.some((m) => m.id === accountId)) return 'Not a player of this game';

    const previous = party.sockets.get(accountId);
    party.sockets.set(accountId, conn);
    const command: Command =
      method === 'gameStatus'
        ? { type: 'gameStatus', accountId }
        : { type: 'reconnect', accountId };
    const outcome = this.registry.apply(party, command, accountId);
    if (!outcome.ok) {
      if (previous) party.sockets.set(accountId, previous);
      else party.sockets.delete(accountId);
      return outcome.error ?? 'Refused';
    }
    conn.bound = { pin, accountId };
    if (previous && previous !== conn) {
      // A phone that comes back on a new connection takes its seat over.
      if (previous instanceof Connection) {
        previous.bound = null;
        this.drop(previous, 'Replaced by a newer connection', false);
      }
    }
    this.log.info({ pin, account: shortId(accountId), method }, 'player bound');
    return undefined;
  }

  private takeToken(conn: Connection): boolean {
    const now = Date.now();
    const { rateLimitPerSecond: rate, rateLimitBurst: burst } = this.config;
    conn.tokens = Math.min(burst, conn.tokens + ((now - conn.refilledAt) * rate) / 1000);
    conn.refilledAt = now;
    conn.tokens -= 1;
    if (conn.tokens >= 0) return true;
    // Far over the limit: not a phone, so not worth serving.
    if (conn.tokens < -burst) this.drop(conn, 'Too many messages', false, 1008);
    return false;
  }
}

function claimedAccount(method: HubMethod, args: unknown[]): string | undefined {
  if (method === 'AnswerOnRoundQuestion') return (args[1] as { userId: string }).userId;
  if (method === 'TerminateRound' || method === 'StartNextRound') return undefined;
  return (args[1] as { id: string }).id;
}

function toCommand(method: HubMethod, args: unknown[], accountId: string): Command {
  switch (method) {
    case 'gameStatus':
      return { type: 'gameStatus', accountId };
    case 'ReconnectToGame':
      return { type: 'reconnect', accountId };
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
  }
}

function rawToString(data: RawData, _isBinary: boolean): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
