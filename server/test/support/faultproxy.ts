// A TCP proxy for the tests that stands between a server process and one of
// its dependencies (Redis, PostgreSQL) and fails the way networks fail: it
// can hold every byte while the sockets stay open (a partition the peers do
// not notice), delay every byte, or cut every connection. Real bytes flow
// through it; nothing is faked above the socket.
import net from 'node:net';
import { freePort } from './services';

export type ProxyMode = 'pass' | 'hold' | 'cut';

export interface FaultProxy {
  /** The target's URL with its host and port replaced by the proxy's. */
  url: string;
  port: number;
  /** Passes bytes again; what was held flows on, in order. */
  pass(): void;
  /** Keeps every socket open and every byte where it is, in both directions. */
  hold(): void;
  /** Destroys every connection and refuses new ones until `pass`. */
  cut(): void;
  /** Each chunk waits this long before it is passed on (0: none). */
  delay(ms: number): void;
  close(): Promise<void>;
}

interface Pipe {
  client: net.Socket;
  upstream: net.Socket;
}

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const targetPort = Number(target.port);
  const targetHost = target.hostname;
  const port = await freePort();
  const pipes = new Set<Pipe>();
  let mode: ProxyMode = 'pass';
  let delayMs = 0;

  const forward = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk: Buffer) => {
      if (delayMs > 0) {
        // Paused while it waits, so chunks keep their order.
        from.pause();
        setTimeout(() => {
          to.write(chunk);
          if (mode === 'pass') from.resume();
        }, delayMs);
      } else {
        to.write(chunk);
      }
    });
    from.on('end', () => to.end());
  };

  const server = net.createServer((client) => {
    if (mode === 'cut') {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    const pipe = { client, upstream };
    pipes.add(pipe);
    const done = () => {
      pipes.delete(pipe);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', done);
    upstream.on('error', done);
    client.on('close', done);
    upstream.on('close', done);
    forward(client, upstream);
    forward(upstream, client);
    if (mode === 'hold') {
      client.pause();
      upstream.pause();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

  const url = new URL(targetUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    port,
    pass() {
      mode = 'pass';
      for (const p of pipes) {
        p.client.resume();
        p.upstream.resume();
      }
    },
    hold() {
      mode = 'hold';
      for (const p of pipes) {
        p.client.pause();
        p.upstream.pause();
      }
    },
    cut() {
      mode = 'cut';
      for (const p of [...pipes]) {
        p.client.destroy();
        p.upstream.destroy();
      }
    },
    delay(ms: number) {
      delayMs = ms;
    },
    async close() {
      for (const p of [...pipes]) {
        p.client.destroy();
        p.upstream.destroy();
      }
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
