// A small round-robin TCP load balancer for the tests: each new connection
// goes to the next backend in turn, with no stickiness; a backend that does
// not take the connection is skipped for the next one.
import net from 'node:net';
import { freePort } from './services';

export interface Balancer {
  url: string;
  /** Connections handed to each backend port so far. */
  readonly served: Map<number, number>;
  /** New connections go to these from now on (open ones stay where they are). */
  setBackends(ports: readonly number[]): void;
  close(): Promise<void>;
}

export async function startBalancer(backends: readonly number[]): Promise<Balancer> {
  const port = await freePort();
  const open = new Set<net.Socket>();
  const served = new Map<number, number>(backends.map((p) => [p, 0]));
  let list = [...backends];
  let next = 0;

  const connect = (client: net.Socket, tries: number) => {
    if (tries >= list.length) {
      client.destroy();
      return;
    }
    const target = list[next++ % list.length] as number;
    const upstream = net.connect(target, '127.0.0.1');
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      served.set(target, (served.get(target) ?? 0) + 1);
      open.add(upstream);
      const drop = () => {
        client.destroy();
        upstream.destroy();
        open.delete(client);
        open.delete(upstream);
      };
      client.on('close', drop);
      upstream.on('close', drop);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('error', () => {
      upstream.destroy();
      if (!connected) connect(client, tries + 1);
    });
  };

  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.on('error', () => client.destroy());
    connect(client, 0);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${port}`,
    served,
    setBackends(ports) {
      list = [...ports];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
