// A lean client of the game hub for load runs: the same bytes the official
// client puts on the wire (negotiate, handshake, 0x1E framing, invocations
// with a string invocationId, keep-alive pings), without its per-connection
// overhead, so thousands of phones fit in one process.
import http from 'node:http';
import { WebSocket } from 'ws';
import { HUB_PATH } from '@zindle/protocol';

const RS = '\x1e';
const HANDSHAKE = `{"protocol":"json","version":1}${RS}`;
const PING = `{"type":6}${RS}`;

export type EventHandler = (target: string, args: unknown[]) => void;

interface Pending {
  resolve: () => void;
  reject: (err: Error) => void;
}

export interface Endpoint {
  /** e.g. http://127.0.0.1:8080 */
  base: string;
  /** Loopback source address, so many sockets do not exhaust one address's ports. */
  localAddress: string;
  agent: http.Agent;
}

export function makeEndpoint(base: string, localAddress: string): Endpoint {
  return {
    base,
    localAddress,
    agent: new http.Agent({ keepAlive: true, maxSockets: 64, localAddress }),
  };
}

/**
 * POSTs JSON (as `token`'s account, when given) and resolves with the parsed answer; rejects on a
 * non-2xx status. With `ownConnection` it goes on a connection of its own, as from a phone of
 * its own: a kept-alive connection reused for many phones' requests lands them all on the one
 * worker process that accepted it.
 */
export function postJson<T>(
  ep: Endpoint,
  path: string,
  body: unknown,
  token?: string,
  ownConnection = false,
): Promise<T> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const url = new URL(path, ep.base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        ...(ownConnection ? { agent: false, localAddress: ep.localAddress } : { agent: ep.agent }),
        headers: {
          ...(ownConnection ? { connection: 'close' } : {}),
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'x-requested-with': 'XMLHttpRequest',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          if (status < 200 || status >= 300) {
            reject(new Error(`POST ${path} answered ${status}: ${text.slice(0, 200)}`));
            return;
          }
          try {
            resolve(JSON.parse(text) as T);
          } catch {
            reject(new Error(`POST ${path} answered non-JSON: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`POST ${path} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}

export class HubClient {
  private readonly pending = new Map<string, Pending>();
  private nextId = 0;
  private lastSent = Date.now();
  closed = false;
  onClose: (() => void) | null = null;

  private constructor(
    private readonly ws: WebSocket,
    private readonly onEvent: EventHandler,
  ) {}

  /**
   * Negotiates as `token`'s account, following the server where it sends the phone on (as the
   * official client does: the new URL, with the token it was given), opens the socket and
   * completes the handshake. `pin` goes on the URL for servers that route by it.
   */
  static async connect(
    ep: Endpoint,
    token: string,
    onEvent: EventHandler,
    pin?: string,
  ): Promise<HubClient> {
    let hub = `${ep.base}${HUB_PATH}`;
    let bearer = token;
    const query = `negotiateVersion=1${pin === undefined ? '' : `&pin=${pin}`}`;
    let neg: { connectionToken?: string; url?: string; accessToken?: string };
    for (let hops = 0; ; hops++) {
      neg = await postJson(ep, `${hub}/negotiate?${query}`, undefined, bearer);
      if (neg.url === undefined) break;
      if (hops >= 3) throw new Error('sent on too many times');
      hub = neg.url;
      bearer = neg.accessToken ?? bearer;
    }
    // As a browser sends it: the single-use connection token repeated beside the connection.
    const wsUrl =
      `${hub.replace(/^http/, 'ws')}?id=${neg.connectionToken}` +
      `&access_token=${neg.connectionToken}`;
    const ws = new WebSocket(wsUrl, { localAddress: ep.localAddress, perMessageDeflate: false });
    const client = new HubClient(ws, onEvent);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.terminate();
        reject(new Error('handshake timed out'));
      }, 20_000);
      let handshaken = false;
      ws.on('open', () => ws.send(HANDSHAKE));
      ws.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        if (!handshaken) {
          handshaken = true;
          clearTimeout(timer);
          const first = text.split(RS)[0] ?? '';
          if (first !== '{}') {
            reject(new Error(`handshake refused: ${first}`));
            ws.terminate();
            return;
          }
          client.sendRaw(PING);
          resolve();
          const rest = text.slice(first.length + 1);
          if (rest.length > 0) client.onFrame(rest);
          return;
        }
        client.onFrame(text);
      });
      ws.on('error', (err) => {
        clearTimeout(timer);
        if (!handshaken) reject(err);
      });
      ws.on('close', () => {
        clearTimeout(timer);
        client.closed = true;
        for (const p of client.pending.values()) p.reject(new Error('connection closed'));
        client.pending.clear();
        if (!handshaken) reject(new Error('closed before the handshake'));
        client.onClose?.();
      });
    });
    return client;
  }

  /** Like the official client's invoke(): resolves on the completion, rejects with its error. */
  invoke(target: string, ...args: unknown[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('connection closed'));
    const invocationId = String(this.nextId++);
    return new Promise((resolve, reject) => {
      this.pending.set(invocationId, { resolve, reject });
      this.sendRaw(JSON.stringify({ type: 1, invocationId, target, arguments: args }) + RS);
    });
  }

  /** The official client's keep-alive: a ping when nothing has gone out for a while. */
  keepAlive(now: number, intervalMs: number): void {
    if (!this.closed && now - this.lastSent >= intervalMs) this.sendRaw(PING);
  }

  close(): void {
    if (this.closed) return;
    this.sendRaw(`{"type":7}${RS}`);
    this.ws.close(1000);
  }

  /** Drops the socket without a close message, as a lost network would. */
  cut(): void {
    this.ws.terminate();
  }

  private sendRaw(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(text);
    this.lastSent = Date.now();
  }

  private onFrame(text: string): void {
    for (const piece of text.split(RS)) {
      if (piece.length === 0) continue;
      const msg = JSON.parse(piece) as {
        type: number;
        target?: string;
        arguments?: unknown[];
        invocationId?: string;
        error?: string;
      };
      if (msg.type === 1 && msg.target) this.onEvent(msg.target, msg.arguments ?? []);
      else if (msg.type === 3 && msg.invocationId !== undefined) {
        const p = this.pending.get(msg.invocationId);
        if (!p) continue;
        this.pending.delete(msg.invocationId);
        if (msg.error !== undefined) p.reject(new Error(msg.error));
        else p.resolve();
      } else if (msg.type === 7) {
        this.ws.close(1000);
      }
    }
  }
}
