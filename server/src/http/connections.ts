import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { KeyedRateLimit, addressKey } from '../limits';
import type { Logger } from '../log';

export interface ConnectionLimits {
  /** Sockets open at once, HTTP and hub alike; kept below the open-file limit. */
  maxConnections: number;
  /** Sockets open at once from one address. */
  maxPerAddress: number;
}

/** A refused socket has this long to read its 503 before it is cut. */
const REFUSED_LINGER_MS = 2000;
/** Refused sockets waiting to read their 503; past this a new one is cut at once. */
const REFUSED_HELD_MAX = 256;

const REFUSAL = Symbol('refusal');
type Guarded = Socket & { [REFUSAL]?: string };

/**
 * Counts every socket the server holds, in all and per address. A socket
 * past either limit is still accepted, so it can be told why: its requests
 * and its upgrade are answered 503 with the reason, and it is closed soon
 * after. Each socket costs the process an open file, so the total stays below
 * what the process may open, and no address can take them all.
 */
export class ConnectionGuard {
  private total = 0;
  private refusedHeld = 0;
  private readonly perAddress = new Map<string, number>();
  /** One log line per address and minute is plenty. */
  private readonly logged = new KeyedRateLimit({ perMinute: 1, maxKeys: 1000 });

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly log: Logger,
    /** Addresses exempt from the limit per address (our own proxies). */
    private readonly unlimited: (address: string) => boolean = () => false,
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.accept(socket));
  }

  get count(): number {
    return this.total;
  }

  /** Why the socket is refused, or undefined when it is served. */
  refusal(socket: Socket): string | undefined {
    return (socket as Guarded)[REFUSAL];
  }

  private accept(socket: Socket): void {
    const key = addressKey(socket.remoteAddress);
    const mine = this.perAddress.get(key) ?? 0;
    let refusal: string | undefined;
    if (this.total >= this.limits.maxConnections) {
      refusal = 'The server is full; try again in a moment';
    } else if (mine >= this.limits.maxPerAddress && !this.unlimited(socket.remoteAddress ?? '')) {
      refusal = 'Too many connections from your address';
    }
    this.total += 1;
    this.perAddress.set(key, mine + 1);
    socket.once('close', () => {
      this.total -= 1;
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left > 0) this.perAddress.set(key, left);
      else this.perAddress.delete(key);
      if (refusal !== undefined) this.refusedHeld -= 1;
    });
    if (refusal === undefined) return;

    this.refusedHeld += 1;
    if (this.logged.take(key)) {
      this.log.warn(
        { address: key, open: mine, total: this.total - 1 },
        `connection refused: ${refusal}`,
      );
    }
    if (this.refusedHeld > REFUSED_HELD_MAX) {
      socket.destroy();
      return;
    }
    (socket as Guarded)[REFUSAL] = refusal;
    socket.setTimeout(REFUSED_LINGER_MS, () => socket.destroy());
  }
}

/** The raw answer to a refused WebSocket upgrade. */
export function refusedUpgrade(reason: string): string {
  const body = JSON.stringify({ error: reason });
  return (
    'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\n' +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}
