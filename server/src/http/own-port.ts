import type { Server } from 'node:http';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import { workerIndex } from '../cluster';
import type { Config } from '../config';

/** What a process of a cluster listens on besides the port it shares with the others. */
export interface OwnPort {
  port: number;
  /** Stops listening at once; resolves once the sockets it took are closed too. */
  close(): Promise<void>;
}

/**
 * A worker's own port: the shared one hands each new connection to any worker, so a phone sent on
 * to this worker connects here. Its sockets are served exactly as the shared port's are.
 */
export async function listenOwnPort(server: Server, config: Config): Promise<OwnPort | null> {
  const index = workerIndex();
  if (index === null || config.workers <= 1) return null;
  const own = net.createServer((socket) => server.emit('connection', socket));
  const port = config.workerPortBase > 0 ? config.workerPortBase + index : 0;
  await new Promise<void>((resolve, reject) => {
    own.once('error', reject);
    // Exclusive: this port is this worker's, not shared through the primary.
    own.listen({ port, host: config.host, exclusive: true }, () => {
      own.off('error', reject);
      resolve();
    });
  });
  return {
    port: (own.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => own.close(() => resolve())),
  };
}

/**
 * The base URL phones reach this process at: ADVERTISE_URL with "{port}" filled in, or with
 * worker processes this machine's address and the worker's own port. Never taken from a request,
 * so no client can have phones sent elsewhere.
 */
export function advertisedUrl(config: Config, port: number): string | null {
  if (config.advertiseUrl !== null) return config.advertiseUrl.replace('{port}', String(port));
  if (config.workers <= 1) return null;
  return `http://${bracketed(machineHost(config.host))}:${port}`;
}

/**
 * What a page must be allowed to connect to, besides its own origin, to follow a phone sent on:
 * the origins of the advertised addresses (any port where "{port}" stands for it), HTTP and
 * WebSocket alike.
 */
export function advertisedSources(config: Config): string[] {
  const template =
    config.advertiseUrl ??
    (config.workers > 1 ? `http://${bracketed(machineHost(config.host))}:{port}` : null);
  if (template === null) return [];
  const anyPort = /^[a-z]+:\/\/[^/]*:\{port\}/i.test(template);
  const url = new URL(template.replace('{port}', '1'));
  const host = anyPort ? `${url.hostname}:*` : url.host;
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [`${url.protocol}//${host}`, `${ws}//${host}`];
}

function bracketed(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** HOST itself, unless it listens everywhere: then this machine's first network address. */
function machineHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return host;
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4' && !net.internal) return net.address;
    }
  }
  return '127.0.0.1';
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Which web origins may negotiate from another origin: those listed, or else pages served by this
 * machine (same host name as the advertised address, any port) and loopback pages.
 */
export function allowedOrigins(
  config: Config,
  advertised: string | null,
): (origin: string) => boolean {
  if (config.hubAllowedOrigins.length > 0) {
    const listed = new Set(config.hubAllowedOrigins);
    return (origin) => listed.has(origin);
  }
  if (advertised === null) return () => false;
  const ours = new URL(advertised).hostname;
  return (origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.hostname === ours || LOOPBACK_NAMES.has(url.hostname);
  };
}
