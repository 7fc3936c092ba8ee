// A TCP proxy that makes loopback look like a slow network: every chunk is held for half the
// round trip in each direction, and each direction's bytes share one link of a fixed rate. It sits
// in front of a server, so everything the browser sends, its service worker included, goes
// through the same slow link (Chromium's own throttling leaves the service worker's requests out).
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface NetworkProfile {
  /** Round trip, in ms. */
  latency: number;
  /** Bytes per second, server to phone and phone to server. */
  downloadThroughput: number;
  uploadThroughput: number;
}

const SLICE = 16 * 1024;

/** One direction of the link: bytes leave one after another at the link's rate. */
class Link {
  private freeAt = 0;
  constructor(private readonly bytesPerSecond: number) {}
  /** When `bytes` that may leave at `earliest` have left the link. */
  reserve(bytes: number, earliest: number): number {
    const start = Math.max(earliest, this.freeAt);
    this.freeAt = start + (bytes / this.bytesPerSecond) * 1000;
    return this.freeAt;
  }
}

function shape(from: net.Socket, to: net.Socket, link: Link, delayMs: number): void {
  let lastAt = 0;
  const at = (when: number, run: () => void) => {
    lastAt = Math.max(lastAt, when);
    setTimeout(run, Math.max(0, lastAt - Date.now()));
  };
  from.on('data', (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += SLICE) {
      const slice = chunk.subarray(offset, offset + SLICE);
      at(link.reserve(slice.length, Date.now()) + delayMs, () => {
        if (!to.destroyed) to.write(slice);
      });
    }
  });
  from.on('end', () => at(Date.now() + delayMs, () => to.end()));
  from.on('error', () => to.destroy());
}

/** Listens on a loopback port and forwards to `port` through the shaped link. */
export async function throttlingProxy(
  port: number,
  profile: NetworkProfile,
): Promise<{ port: number; close(): Promise<void> }> {
  const down = new Link(profile.downloadThroughput);
  const up = new Link(profile.uploadThroughput);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((phone) => {
    const serverSide = net.connect(port, '127.0.0.1');
    for (const s of [phone, serverSide]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    shape(phone, serverSide, up, profile.latency / 2);
    shape(serverSide, phone, down, profile.latency / 2);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
