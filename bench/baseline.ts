// The baseline: a bare `ws` server that relays the game's message pattern with
// no game logic, so a run shows what the stack itself costs. It speaks the same
// wire protocol (negotiate, handshake, 0x1E framing, completions) and sends
// messages of the same shape and size, but keeps only a member list and a vote
// list per party: no validation, no rules, no scores, no timers.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { HUB_PATH } from '@zindle/protocol';
import { answerStats } from './lib/childStats';

const RS = '\x1e';
const PING = `{"type":6}${RS}`;
const ROUNDS_PER_GAME = Number(process.env.BASELINE_ROUNDS ?? 50);

interface Conn {
  ws: WebSocket;
  handshaken: boolean;
  userId: string | null;
  pin: string | null;
  lastOut: number;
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
      return undefined;
    }
    case 'AnswerOnRoundQuestion': {
      const g = groups.get(pin);
      if (!g) return 'Unknown game';
      const a = args[1] as { userId: string; answerTargetUserId: string };
      g.votes.push({ voter: a.userId, target: a.answerTargetUserId });
      if (g.votes.length < g.members.length) return undefined;
      const byTarget = new Map<string, { userId: string; score: number }[]>();
      for (const v of g.votes) {
        const list = byTarget.get(v.target) ?? [];
        list.push({ userId: v.voter, score: 10 });
        byTarget.set(v.target, list);
      }
      const results = [...byTarget].map(([option, votes]) => ({
        option,
        percentage: (votes.length / g.votes.length) * 100,
        votes,
      }));
      const totalResults = g.members.map((m) => ({ userId: m.userId, score: 10 }));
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
    const error = onInvocation(c, msg.target, msg.arguments ?? []);
    if (msg.invocationId !== undefined) {
      const done =
        error === undefined
          ? { type: 3, invocationId: msg.invocationId }
          : { type: 3, invocationId: msg.invocationId, error };
      send(c, JSON.stringify(done) + RS);
    }
  }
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
  if (path === `${HUB_PATH}/negotiate`) {
    answer = {
      negotiateVersion: 1,
      connectionId: randomBytes(16).toString('base64url'),
      connectionToken: randomBytes(16).toString('base64url'),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  } else if (path === '/api/account/create') answer = { id: randomUUID(), token: randomUUID() };
  else if (path === '/api/game/create') answer = { isCreated: true, gameId: String(nextPin++) };
  else if (path === '/api/game/join') answer = { isCreated: true };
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
    const c: Conn = { ws, handshaken: false, userId: null, pin: null, lastOut: Date.now() };
    conns.add(c);
    ws.on('message', (data: Buffer) => onFrame(c, data.toString('utf8')));
    ws.on('close', () => {
      conns.delete(c);
      if (c.pin !== null) onInvocation(c, 'LeaveGame', [c.pin]);
    });
    ws.on('error', () => undefined);
  });
});

// The same keep-alive the game hub keeps: a ping to connections idle for 4.5 s.
setInterval(() => {
  const now = Date.now();
  for (const c of conns) if (c.handshaken && now - c.lastOut >= 4500) send(c, PING);
}, 1000).unref();

server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
  const port = (server.address() as AddressInfo).port;
  answerStats(
    port,
    () => ({ parties: groups.size, connections: conns.size }),
    () =>
      new Promise<void>((resolve) => {
        for (const c of conns) c.ws.terminate();
        server.close(() => resolve());
      }),
  );
});
