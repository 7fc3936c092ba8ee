import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as signalR from '@microsoft/signalr';
import { WebSocket, type ClientOptions } from 'ws';
import { CATEGORY_IDS, QUESTION_SET_IDS, type HubEvent, type HubEventArgs } from '@zindle/protocol';
import { loadConfig, type Config } from '../../src/config';
import type { Logger } from '../../src/log';
import type { EngineConfig } from '../../src/engine';
import { seededRandom, type BankQuestion, type QuestionBankLike } from '../../src/engine';
import { startServer, type RunningServer } from '../../src/server';

/** A small bank: enough questions to play, one of them naming a player. */
/** The engine's settings the unit tests play under. */
export const ENGINE_CONFIG: EngineConfig = {
  reconnectGraceMs: 75_000,
  hostHoldMs: 75_000,
  roundDeadlineExtraMs: 5_000,
  idlePartyTtlMs: 30 * 60_000,
  finishedPartyTtlMs: 10 * 60_000,
  continueWithoutMs: 15_000,
  lonelyLobbyTtlMs: 10 * 60_000,
  unboundSeatMs: 20_000,
  removedOriginBarMs: 5 * 60_000,
  voteCountGapMs: 250,
  seenQuestionsMax: 300,
};

export function fixtureBank(): QuestionBankLike {
  const set = (id: string, name: string, n: number, named = false) => ({
    id,
    name,
    questions: Array.from({ length: n }, (_, i): BankQuestion => ({
      id: `${name}-${String(i + 1).padStart(3, '0')}`,
      text:
        named && i === 0
          ? { en: `Who would {name} call first? (${name})`, fr: `Qui {name} appellerait ?` }
          : { en: `${name} question ${i + 1}?`, de: `${name} Frage ${i + 1}?` },
    })),
  });
  return {
    sets: new Map([
      [CATEGORY_IDS.party, set(CATEGORY_IDS.party, 'party', 12, true)],
      [CATEGORY_IDS.family, set(CATEGORY_IDS.family, 'family', 6)],
      [CATEGORY_IDS.kids, set(CATEGORY_IDS.kids, 'kids', 3)],
      [QUESTION_SET_IDS.spicy, set(QUESTION_SET_IDS.spicy, 'spicy', 4)],
    ]),
  };
}

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** Posts JSON, with `token` as the bearer token when given. */
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  postRaw(
    path: string,
    raw: string,
    contentType?: string,
    token?: string,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/**
 * A real server on a loopback port with a temp data folder. The game clock is
 * real time plus whatever the test has added with `advance`.
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  opts: { bank?: QuestionBankLike; seed?: number; log?: Logger } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-test-'));
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    // Every test phone comes from 127.0.0.1; the tests of the limits per address set their own.
    partiesPerMinutePerAddress: 1_000_000,
    maxLobbiesPerAddress: 1_000_000,
    accountsPerMinutePerAddress: 1_000_000,
    wrongPinsPerMinutePerAddress: 1_000_000,
    partiesPerMinutePerAccount: 1_000_000,
    wrongPinsPerMinutePerAccount: 1_000_000,
    joinsPerMinutePerAccount: 1_000_000,
    joinsPerMinutePerAddress: 1_000_000,
    hubConnectsBurstPerAddress: 1_000_000,
    ...overrides,
  };
  let offset = 0;
  const clock = {
    get now() {
      return Date.now() + offset;
    },
    advance(ms: number) {
      offset += ms;
    },
  };
  const server = await startServer(config, {
    bank: opts.bank ?? fixtureBank(),
    random: seededRandom(opts.seed ?? 7),
    now: () => clock.now,
    log: opts.log,
  });
  const send = async (path: string, body: string, contentType: string, token?: string) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text.
    }
    return { status: res.status, body: parsed };
  };
  return {
    server,
    url: server.url,
    dataDir,
    clock,
    post: (path, body, token) => send(path, JSON.stringify(body), 'application/json', token),
    postRaw: (path, raw, contentType = 'application/json', token) =>
      send(path, raw, contentType, token),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const EVENTS: readonly HubEvent[] = [
  'gameStatus',
  'startGame',
  'gameReconnect',
  'startChallenge',
  'gameSessionSetUpFail',
  'endGame',
  'challengeActivationFail',
  'leftGame',
  'clientDisconnected',
  'gameRoundCompleted',
  'nextRound',
  'challengeSubmited',
  'challengeActivated',
  'nextChallenge',
  'roundVotes',
  'playAgain',
  'removedFromGame',
];

export interface Received {
  event: HubEvent;
  args: unknown[];
}

export interface TestAccount {
  id: string;
  token: string;
}

export async function createAccount(
  t: TestServer,
  username: string,
  logo: string | null = null,
): Promise<TestAccount> {
  const res = await t.post('/api/account/create', { username, logo });
  if (res.status !== 200) throw new Error(`account not created: ${JSON.stringify(res.body)}`);
  return res.body as TestAccount;
}

/** One phone: an account and an official SignalR client that records every event. */
export class Phone {
  readonly events: Received[] = [];
  readonly hub: signalR.HubConnection;
  private waiters: { test: () => boolean; resolve: () => void }[] = [];
  /** The client's WebSocket, once it opened one. */
  private socket: WebSocket | null = null;

  constructor(
    readonly url: string,
    readonly id: string,
    readonly username: string,
    readonly token: string,
  ) {
    this.hub = new signalR.HubConnectionBuilder()
      .withUrl(`${url}/hub/game`, {
        skipNegotiation: false,
        accessTokenFactory: () => token,
        // Read by the client, though its option types leave it out.
        WebSocket: recordingSocket((ws) => (this.socket = ws)),
      } as signalR.IHttpConnectionOptions)
      .configureLogging(signalR.LogLevel.None)
      .build();
    for (const event of EVENTS) {
      this.hub.on(event, (...args: unknown[]) => {
        this.events.push({ event, args });
        this.waiters = this.waiters.filter((w) => {
          if (!w.test()) return true;
          w.resolve();
          return false;
        });
      });
    }
  }

  static async create(t: TestServer, username: string): Promise<Phone> {
    const { id, token } = await createAccount(t, username);
    return new Phone(t.url, id, username, token);
  }

  /** A second phone for the same account, as after a lost connection. */
  again(): Phone {
    return new Phone(this.url, this.id, this.username, this.token);
  }

  of<E extends HubEvent>(event: E): HubEventArgs[E][] {
    return this.events.filter((e) => e.event === event).map((e) => e.args as HubEventArgs[E]);
  }

  last<E extends HubEvent>(event: E): HubEventArgs[E] {
    const all = this.of(event);
    const last = all[all.length - 1];
    if (!last) throw new Error(`${this.username} has no ${event}`);
    return last;
  }

  /** Resolves once `count` events of that name have arrived in all. */
  waitFor<E extends HubEvent>(event: E, count = 1, ms = 5000): Promise<HubEventArgs[E]> {
    const test = () => this.of(event).length >= count;
    const done = () => this.of(event)[count - 1] as HubEventArgs[E];
    if (test()) return Promise.resolve(done());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.username}: no ${event} #${count} within ${ms} ms`)),
        ms,
      );
      this.waiters.push({
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve(done());
        },
      });
    });
  }

  /** Invokes and returns the refusal text, or null when the server accepted the call. */
  async call(method: string, ...args: unknown[]): Promise<string | null> {
    try {
      await this.hub.invoke(method, ...args);
      return null;
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }

  /**
   * Returns once everything the server sent this phone before now has arrived:
   * the server handles calls in order, so events queued earlier precede this answer.
   */
  async sync(): Promise<void> {
    await this.call('__sync__');
  }

  start(): Promise<void> {
    return this.hub.start();
  }

  stop(): Promise<void> {
    return this.hub.stop();
  }

  /** Drops the socket without a word, as a lost network would; resolves once it is closed. */
  async cut(): Promise<void> {
    const ws = this.socket;
    if (!ws) throw new Error(`${this.username} has no socket`);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.terminate();
    await closed;
  }
}

/** A WebSocket class for the SignalR client that hands each socket it opens to `seen`. */
function recordingSocket(seen: (ws: WebSocket) => void): unknown {
  return class extends WebSocket {
    constructor(address: string, protocols?: string | string[], options?: ClientOptions) {
      super(address, protocols, options);
      seen(this);
    }
  };
}

/** Creates a party hosted by `host`, joins the others and connects everyone. */
export async function openParty(
  t: TestServer,
  host: Phone,
  others: Phone[],
  kind: 'create' | 'createChallenge' = 'create',
): Promise<string> {
  const res = await t.post(
    `/api/game/${kind}`,
    { id: host.id, minPlayersCount: 2, maxPlayersCount: 9 },
    host.token,
  );
  const pin = (res.body as { gameId: string }).gameId;
  for (const p of others) {
    await t.post('/api/game/join', { id: p.id, gameSessionId: pin }, p.token);
  }
  const all = [host, ...others];
  for (const p of all) {
    await p.start();
    const refused = await p.call('gameStatus', pin, { id: p.id });
    if (refused) throw new Error(refused);
  }
  await Promise.all(all.map((p) => p.waitFor('gameStatus', all.length - all.indexOf(p))));
  return pin;
}

export async function syncAll(phones: Phone[]): Promise<void> {
  await Promise.all(phones.map((p) => p.sync()));
}

export function counts(phones: Phone[]): number[] {
  return phones.map((p) => p.events.length);
}

export function snapshot(t: TestServer, pin: string): string {
  return JSON.stringify(t.server.parties.get(pin)?.state ?? null);
}

export const QUESTION_OPTIONS = {
  language: 'en',
  categories: [CATEGORY_IDS.party],
  subCategory: null,
  questionsCount: 10,
  isAnonymous: false,
  roundTimer: 10,
  useScore: true,
};

/** A POST sent from another loopback address, as a second machine would; never reuses a socket. */
export function postFrom(
  url: string,
  address: string,
  path: string,
  body: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: unknown; headers: http.IncomingHttpHeaders }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(path, url),
      {
        method: 'POST',
        agent: false,
        localAddress: address,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...extraHeaders,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Left as text.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A real PNG of one colour, as a data address; the app's picker labels every picture JPEG. */
export function pngPicture(width = 4, height = 4, label = 'image/png'): string {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array(height).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:${label};base64,${png.toString('base64')}`;
}

/** A JPEG's segments up to its frame header, padded with comments to about `bytes`. */
export function jpegPicture(width: number, height: number, bytes = 1024, seed = 0): string {
  const parts = [Buffer.from([0xff, 0xd8])];
  for (let left = bytes; left > 0; left -= 60_000) {
    const size = Math.min(60_000, left);
    const comment = Buffer.alloc(size + 4, seed % 251);
    comment.set([0xff, 0xfe], 0);
    comment.writeUInt16BE(size + 2, 2);
    parts.push(comment);
  }
  const frame = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  parts.push(frame, Buffer.from([0xff, 0xd9]));
  return `data:image/jpg;base64,${Buffer.concat(parts).toString('base64')}`;
}
