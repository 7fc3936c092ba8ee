// The baseline: a bare `ws` server that relays the game's message pattern with
// no game logic, so a run shows what the stack itself costs. It speaks the same
// wire protocol (negotiate, handshake, 0x1E framing, completions) and sends
// messages of the same shape and size, but keeps only a member list and a vote
// list per party: no validation, no rules, no scores, no timers.
//
// With RELAY_WORKERS above 1 (and REDIS_URL) it runs as that many worker
// processes on one port, as the game server does, and a party's phones may
// sit in different workers: the member and vote lists then live in Redis, one
// script call per invocation, and every message goes out as one PUBLISH on
// the party's channel, which each worker relays to its own members. That is
// the least a server must do to share parties between processes without
// sticky sessions.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { HUB_PATH } from '@zindle/protocol';
import cluster from 'node:cluster';
import { Redis } from 'ioredis';
import { LISTENING, WORKER_INDEX, superviseWorkers } from '../server/src/cluster';
import { createLogger } from '../server/src/log';
import { answerPrimary, answerStats, serveParent, workersSource } from './lib/childStats';

const RS = '\x1e';
const PING = `{"type":6}${RS}`;
const ROUNDS_PER_GAME = Number(process.env.BASELINE_ROUNDS ?? 50);

interface Conn {
  ws: WebSocket;
  handshaken: boolean;
  userId: string | null;
  pin: string | null;
  lastOut: number;
  /** The connection's calls in turn, with several workers. */
  chain: Promise<unknown>;
}

interface Group {
  members: Conn[];
  votes: { voter: string; target: string }[];
  round: number;
  options: unknown;
}

const groups = new Map<string, Group>();
let nextPin = 100_000;

function send(c: Conn, text: string): void {
  if (c.ws.readyState !== c.ws.OPEN) return;
  c.ws.send(text);
  c.lastOut = Date.now();
}

function broadcast(g: Group, target: string, args: unknown[]): void {
  const text = JSON.stringify({ type: 1, target, arguments: args }) + RS;
  for (const m of g.members) send(m, text);
}

function participants(g: Group) {
  return g.members.map((m, i) => ({ id: m.userId, username: `p${i}`, isHost: i === 0 }));
}

function question(g: Group) {
  return { question: `Who would ${'x'.repeat(40)}?`, questionId: `q-${g.round}` };
}

/** The vote count the game sends every phone as a round opens ("0 of 9 voted"). */
function openTally(round: number, total: number) {
  return { questionId: `q-${round}`, voted: 0, total };
}

/** Shares, voters and totals of a closed round, as the game shapes them. */
function roundResults(votes: readonly { voter: string; target: string }[], members: string[]) {
  const byTarget = new Map<string, { userId: string; score: number }[]>();
  for (const v of votes) {
    const list = byTarget.get(v.target) ?? [];
    list.push({ userId: v.voter, score: 10 });
    byTarget.set(v.target, list);
  }
  const results = [...byTarget].map(([option, list]) => ({
    option,
    percentage: (list.length / votes.length) * 100,
    votes: list,
  }));
  return { results, totalResults: members.map((userId) => ({ userId, score: 10 })) };
}

function onInvocation(c: Conn, target: string, args: unknown[]): string | undefined {
  const pin = String(args[0]);
  switch (target) {
    case 'gameStatus': {
      const id = (args[1] as { id: string }).id;
      const g = groups.get(pin) ?? { members: [], votes: [], round: 0, options: null };
      groups.set(pin, g);
      c.userId = id;
      c.pin = pin;
      g.members.push(c);
      broadcast(g, 'gameStatus', [pin, { participants: participants(g) }]);
      return undefined;
    }
    case 'SetUpGameSession': {
      const g = groups.get(pin);
      if (!g) return 'Unknown game';
      g.round = 0;
      g.votes = [];
      g.options = { ...(args[2] as object), minPlayersCount: 2, maxPlayersCount: 9 };
      broadcast(g, 'startGame', [pin, { gameSessionOptions: g.options, gameRound: question(g) }]);
      broadcast(g, 'roundVotes', [pin, openTally(g.round, g.members.length)]);
      return undefined;
    }
    case 'AnswerOnRoundQuestion': {
      const g = groups.get(pin);
      if (!g) return 'Unknown game';
      const a = args[1] as { userId: string; answerTargetUserId: string };
      g.votes.push({ voter: a.userId, target: a.answerTargetUserId });
      if (g.votes.length < g.members.length) return undefined;
      const { results, totalResults } = roundResults(
        g.votes,
        g.members.map((m) => m.userId as string),
      );
      g.votes = [];
      broadcast(g, 'gameRoundCompleted', [
        pin,
        { results, totalResults, isGameFinished: g.round >= ROUNDS_PER_GAME - 1 },
      ]);
      return undefined;
    }
    case 'StartNextRound': {
      const g = groups.get(pin);
      if (!g) return 'Unknown game';
      g.round += 1;
      broadcast(g, 'nextRound', [
        pin,
        { isSuccess: true, ...question(g), roundSerialNumber: g.round },
      ]);
      broadcast(g, 'roundVotes', [pin, openTally(g.round, g.members.length)]);
      return undefined;
    }
    case 'ReconnectToGame':
    case 'LeaveGame': {
      const g = groups.get(pin);
      if (!g) return undefined;
      g.members = g.members.filter((m) => m !== c);
      c.pin = null;
      if (g.members.length === 0) groups.delete(pin);
      else
        broadcast(g, 'leftGame', [
          { participants: participants(g), userId: c.userId, isLeft: true },
        ]);
      return undefined;
    }
    default:
      return undefined;
  }
}

function onFrame(c: Conn, text: string): void {
  for (const piece of text.split(RS)) {
    if (piece.length === 0) continue;
    const msg = JSON.parse(piece) as {
      type?: number;
      target?: string;
      arguments?: unknown[];
      invocationId?: string;
    };
    if (!c.handshaken) {
      c.handshaken = true;
      send(c, `{}${RS}`);
      continue;
    }
    if (msg.type !== 1 || !msg.target) continue;
    const { target, invocationId } = msg;
    const args = msg.arguments ?? [];
    if (!shared) complete(c, invocationId, onInvocation(c, target, args));
    // One call of a connection at a time, each answered in turn.
    else
      c.chain = c.chain.then(() =>
        shared?.invoke(c, target, args).then(
          (error) => complete(c, invocationId, error),
          (err: unknown) => complete(c, invocationId, String(err)),
        ),
      );
  }
}

function complete(c: Conn, invocationId: string | undefined, error: string | undefined): void {
  if (invocationId === undefined) return;
  const done = error === undefined ? { type: 3, invocationId } : { type: 3, invocationId, error };
  send(c, JSON.stringify(done) + RS);
}

const event = (target: string, args: unknown[]) =>
  JSON.stringify({ type: 1, target, arguments: args }) + RS;

const JOIN = `redis.call('RPUSH', KEYS[1], ARGV[1])
return redis.call('LRANGE', KEYS[1], 0, -1)`;
const LEAVE = `redis.call('LREM', KEYS[1], 0, ARGV[1])
return redis.call('LRANGE', KEYS[1], 0, -1)`;
// Adds a vote; once every member has voted, hands back the round and all its votes.
const VOTE = `local n = redis.call('RPUSH', KEYS[1], ARGV[1])
local members = redis.call('LRANGE', KEYS[2], 0, -1)
if n < #members then return false end
local votes = redis.call('LRANGE', KEYS[1], 0, -1)
redis.call('DEL', KEYS[1])
return {redis.call('GET', KEYS[3]) or '0', members, votes}`;

/** The relay of one worker among several: parties kept in Redis, messages through its channels. */
class SharedRelay {
  private readonly cmd: Redis;
  private readonly sub: Redis;
  /** This worker's members of each party, and the subscription to that party's channel. */
  private readonly local = new Map<string, { conns: Set<Conn>; ready: Promise<unknown> }>();

  constructor(url: string) {
    this.cmd = new Redis(url);
    this.sub = new Redis(url);
    this.sub.on('message', (channel: string, text: string) => {
      for (const c of this.local.get(channel.slice(6))?.conns ?? []) send(c, text);
    });
  }

  get parties(): number {
    return this.local.size;
  }

  nextPin(): Promise<number> {
    return this.cmd.incr('relay:pin').then((n) => 100_000 + n);
  }

  private publish(pin: string, target: string, args: unknown[]): Promise<unknown> {
    return this.cmd.publish(`relay:${pin}`, event(target, args));
  }

  async invoke(c: Conn, target: string, args: unknown[]): Promise<string | undefined> {
    const pin = String(args[0]);
    const keys = { members: `relay:m:${pin}`, votes: `relay:v:${pin}`, round: `relay:r:${pin}` };
    const participants = (ids: string[]) =>
      ids.map((id, i) => ({ id, username: `p${i}`, isHost: i === 0 }));
    const question = (round: number) => ({
      question: `Who would ${'x'.repeat(40)}?`,
      questionId: `q-${round}`,
    });
    switch (target) {
      case 'gameStatus': {
        c.userId = (args[1] as { id: string }).id;
        c.pin = pin;
        let here = this.local.get(pin);
        if (!here) {
          here = { conns: new Set(), ready: this.sub.subscribe(`relay:${pin}`) };
          this.local.set(pin, here);
        }
        here.conns.add(c);
        await here.ready;
        const ids = (await this.cmd.eval(JOIN, 1, keys.members, c.userId)) as string[];
        await this.publish(pin, 'gameStatus', [pin, { participants: participants(ids) }]);
        return undefined;
      }
      case 'SetUpGameSession': {
        await this.cmd.multi().del(keys.votes).set(keys.round, 0).exec();
        const options = { ...(args[2] as object), minPlayersCount: 2, maxPlayersCount: 9 };
        await this.publish(pin, 'startGame', [
          pin,
          { gameSessionOptions: options, gameRound: question(0) },
        ]);
        const total = await this.cmd.llen(keys.members);
        await this.publish(pin, 'roundVotes', [pin, openTally(0, total)]);
        return undefined;
      }
      case 'AnswerOnRoundQuestion': {
        const a = args[1] as { userId: string; answerTargetUserId: string };
        const vote = `${a.userId} ${a.answerTargetUserId}`;
        const closed = (await this.cmd.eval(
          VOTE,
          3,
          keys.votes,
          keys.members,
          keys.round,
          vote,
        )) as [string, string[], string[]] | null;
        if (!closed) return undefined;
        const [round, members, votes] = closed;
        const list = votes.map((v) => {
          const [voter, chosen] = v.split(' ');
          return { voter: voter as string, target: chosen as string };
        });
        const { results, totalResults } = roundResults(list, members);
        await this.publish(pin, 'gameRoundCompleted', [
          pin,
          { results, totalResults, isGameFinished: Number(round) >= ROUNDS_PER_GAME - 1 },
        ]);
        return undefined;
      }
      case 'StartNextRound': {
        const round = await this.cmd.incr(keys.round);
        await this.publish(pin, 'nextRound', [
          pin,
          { isSuccess: true, ...question(round), roundSerialNumber: round },
        ]);
        const total = await this.cmd.llen(keys.members);
        await this.publish(pin, 'roundVotes', [pin, openTally(round, total)]);
        return undefined;
      }
      case 'ReconnectToGame':
      case 'LeaveGame':
        await this.leave(c, pin);
        return undefined;
      default:
        return undefined;
    }
  }

  async leave(c: Conn, pin: string): Promise<void> {
    c.pin = null;
    const here = this.local.get(pin);
    here?.conns.delete(c);
    if (here && here.conns.size === 0) {
      this.local.delete(pin);
      void this.sub.unsubscribe(`relay:${pin}`);
    }
    const ids = (await this.cmd.eval(LEAVE, 1, `relay:m:${pin}`, c.userId ?? '')) as string[];
    if (ids.length > 0) {
      await this.publish(pin, 'leftGame', [
        { participants: ids.map((id) => ({ id })), userId: c.userId, isLeft: true },
      ]);
    }
  }

  close(): void {
    this.cmd.disconnect();
    this.sub.disconnect();
  }
}

const workers = Number(process.env.RELAY_WORKERS ?? 1);
/**
 * With RELAY_AFFINE, the workers share nothing: each holds its own parties whole, as eight
 * independent processes would, and a phone's negotiate sends it on to the worker whose party its
 * URL names (the PIN says which worker made it). Each worker then also listens on its own port
 * from RELAY_PORTS. The least a server of affine parties must do.
 */
const affine = workers > 1 && process.env.RELAY_AFFINE === '1';
const ownPorts = (process.env.RELAY_PORTS ?? '').split(',').filter(Boolean).map(Number);
const place = Number(process.env[WORKER_INDEX] ?? 0);
const shared =
  workers > 1 && !affine && cluster.isWorker ? new SharedRelay(process.env.REDIS_URL ?? '') : null;
if (affine) nextPin = (place + 1) * 100_000;

/**
 * The hub URL of the worker that made `pin`, unless the request came in on that worker's own
 * port (on the shared one the socket that follows might reach any worker).
 */
function elsewhere(pin: string | null, localPort: number | undefined): string | null {
  if (!affine || pin === null) return null;
  const owner = Math.floor(Number(pin) / 100_000) - 1;
  const port = ownPorts[owner];
  if (port === undefined || (owner === place && localPort === port)) return null;
  return `http://127.0.0.1:${port}${HUB_PATH}`;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const server = http.createServer(async (req, res) => {
  const path = (req.url ?? '').split('?')[0];
  await readBody(req);
  let answer: unknown = {};
  const sendOn =
    path === `${HUB_PATH}/negotiate`
      ? elsewhere(
          new URL(req.url ?? '/', 'http://localhost').searchParams.get('pin'),
          req.socket.localPort,
        )
      : null;
  if (sendOn !== null) {
    answer = {
      negotiateVersion: 1,
      url: sendOn,
      accessToken: randomBytes(16).toString('base64url'),
    };
  } else if (path === `${HUB_PATH}/negotiate`) {
    answer = {
      negotiateVersion: 1,
      connectionId: randomBytes(16).toString('base64url'),
      connectionToken: randomBytes(16).toString('base64url'),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  } else if (path === '/api/account/create') answer = { id: randomUUID(), token: randomUUID() };
  else if (path === '/api/game/create') {
    const pin = shared ? await shared.nextPin() : nextPin++;
    answer = { isCreated: true, gameId: String(pin) };
  } else if (path === '/api/game/join') answer = { isCreated: true };
  else if (path === '/healthz') answer = { ok: true };
  const body = JSON.stringify(answer);
  res.writeHead(200, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
});

const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
const conns = new Set<Conn>();
server.on('upgrade', (req, socket, head) => {
  wss.handleUpgrade(req, socket, head, (ws) => {
    const c: Conn = {
      ws,
      handshaken: false,
      userId: null,
      pin: null,
      lastOut: Date.now(),
      chain: Promise.resolve(),
    };
    conns.add(c);
    ws.on('message', (data: Buffer) => onFrame(c, data.toString('utf8')));
    ws.on('close', () => {
      conns.delete(c);
      if (c.pin === null) return;
      if (shared) void shared.leave(c, c.pin);
      else onInvocation(c, 'LeaveGame', [c.pin]);
    });
    ws.on('error', () => undefined);
  });
});

// The same keep-alive the game hub keeps: a ping to connections idle for 4.5 s.
setInterval(() => {
  const now = Date.now();
  for (const c of conns) if (c.handshaken && now - c.lastOut >= 4500) send(c, PING);
}, 1000).unref();

const close = () =>
  new Promise<void>((resolve) => {
    for (const c of conns) c.ws.terminate();
    shared?.close();
    server.close(() => resolve());
  });
const counts = () => ({ parties: shared ? shared.parties : groups.size, connections: conns.size });

if (workers > 1 && cluster.isPrimary) {
  const supervisor = superviseWorkers(workers, createLogger('warn'), {
    onListening: (port) =>
      serveParent(
        port,
        workersSource(() => supervisor.stop()),
      ),
    onFailed: (code) => process.exit(code),
  });
} else {
  server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
    const port = (server.address() as AddressInfo).port;
    const own = ownPorts[place];
    if (affine && own !== undefined) {
      const mine = net.createServer((socket) => server.emit('connection', socket));
      mine.listen({ port: own, host: '127.0.0.1', exclusive: true });
    }
    if (cluster.isWorker) {
      answerPrimary(counts);
      process.on('SIGTERM', () => void close().then(() => process.exit(0)));
      process.on('disconnect', () => process.exit(0));
      process.send?.({ type: LISTENING, port });
    } else answerStats(port, counts, close);
  });
}
