/*
 * Starts servers with limits turned down and pushes past them: new parties, connections, slow
 * requests, hub output and bytes, names, pictures and a broken database. Many tests use up a limit
 * from one loopback address and then show that another address is still served. Servers and
 * sockets go into arrays that `after` closes, so a failed test leaves nothing running. The metrics
 * registry is shared by the whole process, so limit hits are compared with a reading taken before.
 * Start-up faults need a child process, because the exit code and the printed lines are what is
 * checked.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pino from 'pino';
import { WebSocket } from 'ws';
import { API_PATHS, HUB_PATH } from '@zindle/protocol';
import type { Config } from '../../src/config';
import { Db } from '../../src/db';
import { registry as metrics } from '../../src/metrics';
import {
  Phone,
  createAccount,
  jpegPicture,
  openParty,
  pngPicture,
  postFrom,
  startTestServer,
  syncAll,
  type TestAccount,
  type TestServer,
} from '../support/helpers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Creates the accounts one after another, so index i is the account named `Hi` and tests can pick
 * hosts by position.
 */
async function accounts(t: TestServer, n: number): Promise<TestAccount[]> {
  const made: TestAccount[] = [];
  for (let i = 0; i < n; i++) made.push(await createAccount(t, `H${i}`));
  return made;
}

/**
 * Opens a party for an account from a chosen local address, so a test can change the address and
 * keep the host, or the reverse. It returns the raw answer and leaves the status to the caller.
 */
const createFrom = (t: TestServer, address: string, { id, token }: TestAccount) =>
  postFrom(
    t.url,
    address,
    API_PATHS.gameCreate,
    { id, minPlayersCount: 2, maxPlayersCount: 9 },
    token,
  );

describe('new parties', () => {
  const servers: TestServer[] = [];
  // Registers the server for `after`, so that it is closed even when the test fails halfway.
  const start = async (...args: Parameters<typeof startTestServer>) => {
    const t = await startTestServer(...args);
    servers.push(t);
    return t;
  };
  after(() => Promise.all(servers.map((t) => t.close())));

  it('answers 503 at once when no PIN is free, before and after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zindle-pins-'));
    try {
      // Both servers get the same directory, so the second one reads what the first one saved.
      const settings = { dataDir, pinSpace: 20 };
      const first = await startTestServer(settings);
      const hosts = await accounts(first, 30);
      const statuses: number[] = [];
      for (const id of hosts) statuses.push((await createFrom(first, '127.0.0.1', id)).status);
      assert.ok(
        statuses.every((s) => s === 200 || s === 503),
        statuses.join(),
      );
      // Thirty hosts, twenty PINs: at least ten are told the server is busy.
      assert.ok(statuses.filter((s) => s === 503).length >= 10);
      // A PIN space of 20 runs from 100000 to 100019. Looking up each PIN counts the parties
      // really held. That must equal the number of 200 answers, which it would not if one PIN had
      // been given out twice.
      const pins = [...Array(20).keys()].map((i) => String(100_000 + i));
      const held = pins.filter((pin) => first.server.parties.get(pin));
      assert.equal(held.length, statuses.filter((s) => s === 200).length);
      assert.equal((await fetch(`${first.url}/healthz`)).status, 200);
      // Closed before the second server opens the same directory, so the parties found there can
      // only have come from disk.
      await first.close();

      const again = await startTestServer(settings);
      servers.push(again);
      assert.equal(again.server.parties.size, held.length, 'the parties came back');
      const late = await createFrom(again, '127.0.0.1', hosts[0] as TestAccount);
      // Fewer than twenty PINs may be held, so one may still be free. Either status passes; what
      // counts is that an answer comes.
      assert.ok([200, 503].includes(late.status));
      assert.equal((await fetch(`${again.url}/healthz`)).status, 200);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('limits new parties per address: so many a minute, so many open lobbies', async () => {
    const t = await start({ partiesPerMinutePerAddress: 3, maxLobbiesPerAddress: 4 });
    const hosts = await accounts(t, 6);
    const hitBefore = await limitHits('parties:address');
    const answers = [];
    // Four hosts ask for one party each. When the fourth asks, three lobbies are open, still under
    // the lobby limit of 4, so its 429 comes from the rate of 3 a minute.
    for (const id of hosts.slice(0, 4)) answers.push(await createFrom(t, '127.0.0.2', id));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 429],
    );
    assert.equal(await limitHits('parties:address'), hitBefore + 1, 'the limit hit is counted');
    assert.ok(Number(answers[3]?.headers['retry-after']) >= 1);
    // The host that was just refused succeeds from another address, which shows that the limit
    // belongs to the address and not to the account.
    assert.equal((await createFrom(t, '127.0.0.3', hosts[3] as TestAccount)).status, 200);

    // The lobbies per address count apart from the rate.
    const open = await start({ maxLobbiesPerAddress: 2 });
    const owners = await accounts(open, 3);
    const made = [];
    for (const id of owners) made.push((await createFrom(open, '127.0.0.4', id)).status);
    assert.deepEqual(made, [200, 200, 429]);
    assert.equal((await createFrom(open, '127.0.0.5', owners[2] as TestAccount)).status, 200);
  });

  it("closes a host's oldest lobby when it opens one too many", async () => {
    const t = await start({ maxLobbiesPerAccount: 2 });
    const host = await Phone.create(t, 'Host');
    const guest = await Phone.create(t, 'Guest');
    try {
      const first = await openParty(t, host, [guest]);
      await host.stop();
      const pins = [];
      // With a limit of 2, the second party made here is the host's third lobby. Opening it ends
      // `first`, and the two new ones stay open.
      for (let i = 0; i < 2; i++) {
        pins.push(((await createFrom(t, '127.0.0.1', host)).body as { gameId: string }).gameId);
      }
      // The guest is still connected to the first lobby, so it is the one that hears why the lobby
      // ended. The host's own phone was stopped before.
      const [reason] = await guest.waitFor('endGame');
      assert.equal(reason, 'hostEnded');
      // The ended party can still be looked up here, with its stage changed. The lonely lobby in
      // the next test is gone from the map altogether.
      assert.equal(t.server.parties.get(first)?.state.stage, 'ended');
      for (const pin of pins) assert.equal(t.server.parties.get(pin)?.state.stage, 'lobby');
    } finally {
      await guest.stop();
    }
  });

  it('closes a lobby that nobody joined in time, and sends a waiting host home', async () => {
    const t = await start({ lonelyLobbyTtlMs: 300 });
    const host = await Phone.create(t, 'Host');
    const guest = await Phone.create(t, 'Guest');
    const other = await Phone.create(t, 'Other');
    try {
      const lonely = await openParty(t, host, []);
      const full = await openParty(t, other, [guest]);
      await host.waitFor('endGame', 1, 3000);
      assert.equal(t.server.parties.get(lonely), undefined);
      // Waits for one more full lifetime. The lobby with a guest is then certainly older than 300
      // ms, so it stays open because of its guest and not because it is young.
      await sleep(300);
      assert.equal(t.server.parties.get(full)?.state.stage, 'lobby');
    } finally {
      await Promise.all([host.stop(), guest.stop(), other.stop()]);
    }
  });

  it('answers a bound seat that asks for "gameStatus" again, and nobody else', async () => {
    const t = await start();
    const phones = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const [ann, bob, cat] = phones as [Phone, Phone, Phone];
    try {
      const pin = await openParty(t, ann, [bob, cat]);
      await syncAll(phones);
      // Opening the party may already have sent status messages, so the test counts what each
      // phone has first and compares only the difference: 5 more for Bob after his five calls, 0
      // for Ann and Cat.
      const before = phones.map((p) => p.of('gameStatus').length);
      for (let i = 0; i < 5; i++)
        assert.equal(await bob.call('gameStatus', pin, { id: bob.id }), null);
      await syncAll(phones);
      assert.deepEqual(
        phones.map((p, i) => p.of('gameStatus').length - (before[i] as number)),
        [0, 5, 0],
      );
    } finally {
      await Promise.all(phones.map((p) => p.stop()));
    }
  });
});

/** A hub socket from `address` that skips negotiation; resolves with the socket or the status that refused it. */
function hubFrom(
  t: TestServer,
  address: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    // `localAddress` binds the client end to one loopback address, and that is the peer address
    // the server sees. Replacing only `http` keeps the rest of the URL, so the port carries over.
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}${HUB_PATH}`, {
      localAddress: address,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // A failure without an HTTP answer gives 0, so callers get a number for every refusal and need
    // no catch. An error after the socket has opened changes nothing, because a promise settles
    // only once.
    ws.once('error', () => resolve(0));
  });
}

describe('connections', () => {
  const servers: TestServer[] = [];
  const sockets: WebSocket[] = [];
  // `terminate` drops the sockets without a closing handshake, before the servers that hold them
  // are closed.
  after(async () => {
    for (const ws of sockets) ws.terminate();
    await Promise.all(servers.map((t) => t.close()));
  });

  // Each row names the limit, sets it to 4 and lists the addresses of the four sockets that fill
  // it. The limit per address also has another address that must still be served; with the total
  // used up, there is none to try.
  const cases: [string, Partial<Config>, string[], string][] = [
    ['from one address', { maxConnectionsPerAddress: 4 }, Array(4).fill('127.0.0.2'), '127.0.0.3'],
    ['in all', { maxConnections: 4 }, ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'], ''],
  ];
  for (const [name, settings, held, other] of cases) {
    it(`answers 503 with the reason past the limit ${name}, and takes sockets again below it`, async () => {
      const t = await startTestServer(settings);
      servers.push(t);
      // Made on a connection that closes at once, so it does not count against the limits.
      const made = await postFrom(t.url, '127.0.0.9', API_PATHS.accountCreate, {
        username: 'Holder',
      });
      const { token } = made.body as TestAccount;
      const open: WebSocket[] = [];
      for (const address of held) {
        const ws = await hubFrom(t, address, token);
        assert.ok(typeof ws !== 'number', `refused at ${open.length}`);
        open.push(ws);
        sockets.push(ws);
      }
      const from = held[0] as string;
      // Four sockets are open, so the next connection is one too many, be it a hub upgrade or the
      // plain request after it. In both rows `from` is an address that already holds a socket.
      assert.equal(await hubFrom(t, from, token), 503);
      const refused = await postFrom(t.url, from, API_PATHS.accountCreate, { username: 'Late' });
      assert.equal(refused.status, 503);
      assert.match(String((refused.body as { error?: string }).error), /connections|full/);
      if (other) {
        assert.equal(
          (await postFrom(t.url, other, API_PATHS.accountCreate, { username: 'Ok' })).status,
          200,
        );
      }
      const one = open[0] as WebSocket;
      const gone = new Promise((r) => one.once('close', r));
      one.close();
      await gone;
      // The client's `close` event may come before the server has taken the connection off its
      // count, so the next request waits a moment.
      await sleep(50);
      assert.equal(
        (await postFrom(t.url, from, API_PATHS.accountCreate, { username: 'Now' })).status,
        200,
      );
    });
  }

  // The header pieces never include the blank line that ends the headers. The body pieces announce
  // 100 bytes and then deliver them one at a time.
  const slow: [string, string[]][] = [
    ['headers', ['POST /api/account/login HTTP/1.1\r\n', 'Host: x\r\n', 'X-Slow: 1\r\n']],
    [
      'body',
      [
        'POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
        '{',
        '"',
      ],
    ],
  ];
  for (const [part, pieces] of slow) {
    it(`cuts a request whose ${part} come too slowly`, async () => {
      const t = await startTestServer({ httpHeadersTimeoutMs: 200, httpRequestTimeoutMs: 400 });
      servers.push(t);
      const socket = net.connect(Number(new URL(t.url).port), '127.0.0.1');
      // Writing to a socket that the server has just cut can raise an error, and an `error` event
      // without a listener would end the test process.
      socket.on('error', () => undefined);
      // Reads and discards whatever the server answers. Unread data could hold back the `close`
      // event that the test waits for.
      socket.resume();
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      let sent = 0;
      // Sends a piece every 100 ms and repeats the last one when the list runs out. Bytes keep
      // arriving, so a timeout for idle sockets would never fire; only a bound on the whole of the
      // headers or the request ends this.
      const drip = setInterval(() => {
        if (!socket.destroyed) socket.write(pieces[Math.min(sent++, pieces.length - 1)] as string);
      }, 100);
      // Sent in full, the request would take 10 s.
      const cut = await Promise.race([closed.then(() => true), sleep(5000).then(() => false)]);
      clearInterval(drip);
      socket.destroy();
      assert.ok(cut, 'the server held the socket');
    });
  }
});

describe('hub output', () => {
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((t) => t.close())));

  it('sends back only the start of an unknown method name', async () => {
    const t = await startTestServer();
    servers.push(t);
    const phone = await Phone.create(t, 'Ann');
    await phone.start();
    try {
      // The answer names the method it does not know. Without a cut, all 61,440 characters would
      // come back, so fewer than 200 shows that the name was shortened.
      const error = await phone.call('x'.repeat(60 * 1024));
      assert.ok(error !== null && error.length < 200, `${error?.length} characters came back`);
    } finally {
      await phone.stop();
    }
  });

  it('closes a connection that stops reading once its unsent answers pass the bound', async () => {
    // The limits on messages and incoming bytes are raised far beyond what the test sends, so that
    // only the 256 KB bound on unsent output can close the connection.
    const t = await startTestServer({
      rateLimitPerSecond: 1_000_000,
      rateLimitBurst: 1_000_000,
      hubBytesBurst: 1_000_000_000,
      hubAddressBytesBurst: 1_000_000_000,
      maxBufferedBytes: 256 * 1024,
    });
    servers.push(t);
    const reader = await hubFrom(t, '127.0.0.1', (await createAccount(t, 'Reader')).token);
    assert.ok(typeof reader !== 'number');
    reader.on('error', () => undefined);
    reader.send(`{"protocol":"json","version":1}${RS}`);
    await sleep(100);
    assert.equal(t.server.hub.connectionCount, 1);
    // It reads nothing from now on, and keeps asking.
    (reader as unknown as { _socket: net.Socket })._socket.pause();
    // One message carries 16 calls, each with an invocation id and so each due an answer. Unread
    // answers first fill the socket buffers and then pile up in the server.
    const frame = Array.from({ length: 16 }, (_, i) => call(`Nope${i}`, i)).join('');
    for (let i = 0; i < 5000 && t.server.hub.connectionCount > 0; i++) {
      // Keeps the client's own queue near 1 MiB in case the server reads more slowly than this
      // loop writes.
      if (reader.bufferedAmount < 1 << 20) reader.send(frame);
      // Server and client share one event loop. Without these pauses the loop would never let the
      // server read a frame or close the connection.
      if (i % 50 === 0) await sleep(5);
    }
    // Allows up to 2 s for the close to show in the count, and goes on as soon as it does.
    for (let i = 0; i < 200 && t.server.hub.connectionCount > 0; i++) await sleep(10);
    assert.equal(t.server.hub.connectionCount, 0);
    // The paused socket may never notice that the server closed it, so it is dropped by hand.
    reader.terminate();
    assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
  });
});

describe('hub byte budgets', () => {
  const servers: TestServer[] = [];
  const sockets: WebSocket[] = [];
  after(async () => {
    for (const ws of sockets) ws.terminate();
    await Promise.all(servers.map((t) => t.close()));
  });

  /** A handshaken hub socket from `address`, and whether the server closed it (with its code). */
  async function opened(t: TestServer, address: string) {
    const ws = await hubFrom(t, address, (await createAccount(t, 'Sender')).token);
    assert.ok(typeof ws !== 'number', `refused with ${String(ws)}`);
    sockets.push(ws);
    ws.on('error', () => undefined);
    // An object and not a plain number, because the close handler runs after this function has
    // returned and the caller must see the change. 0 stands for still open.
    const state = { closedWith: 0 };
    ws.once('close', (code) => (state.closedWith = code));
    ws.send(`{"protocol":"json","version":1}${RS}`);
    await sleep(50);
    return { ws, state };
  }
  // Under the message limit (20 a second) and the largest frame, yet about 600 KB a second.
  const large = () => call(`Nope${'x'.repeat(60 * 1024)}`, 1);

  // The second row raises the burst of each connection to 1 MiB. A sender sends at most ten frames
  // of about 60 KB, some 600 KB, so it cannot use that up alone, and the closing must come from
  // the budget the four share.
  const cases: [string, Partial<Config>, number][] = [
    ['one connection', {}, 1],
    [
      'the connections of one address together',
      { hubBytesBurst: 1 << 20, hubAddressBytesPerSecond: 64 * 1024, hubAddressBytesBurst: 1 },
      4,
    ],
  ];
  for (const [name, settings, count] of cases) {
    it(`cuts ${name} past the byte budget, and nobody else`, async () => {
      const t = await startTestServer(settings);
      servers.push(t);
      const senders = await Promise.all(
        Array.from({ length: count }, () => opened(t, '127.0.0.2')),
      );
      const bystander = await opened(t, '127.0.0.3');
      // Sends one frame per open sender every 100 ms and stops early once all are closed. Senders
      // may be cut in different rounds, hence the check of `readyState` before each send.
      for (let i = 0; i < 10 && senders.some((s) => s.state.closedWith === 0); i++) {
        for (const { ws } of senders) if (ws.readyState === ws.OPEN) ws.send(large());
        await sleep(100);
      }
      await sleep(100);
      // 1008 is the WebSocket code for a policy violation. A connection that merely broke would
      // show 1006, and one that was never cut would show 0, so the code proves the server closed
      // each sender on purpose.
      assert.deepEqual(
        senders.map((s) => s.state.closedWith),
        Array(count).fill(1008),
      );
      // The same frame from another address is served.
      bystander.ws.send(large());
      await sleep(100);
      assert.equal(bystander.state.closedWith, 0);
    });
  }

  it('refuses new hub connections past the rate per address, not those of other addresses', async () => {
    const t = await startTestServer({ hubConnectsBurstPerAddress: 3 });
    servers.push(t);
    const { token } = await createAccount(t, 'Often');
    const hitBefore = await limitHits('hub-connects:address');
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await hubFrom(t, '127.0.0.2', token));
    const other = await hubFrom(t, '127.0.0.3', token);
    // The sockets are registered before the assertions, so a failing comparison still leaves them
    // to `after`.
    for (const a of [...answers, other]) if (typeof a !== 'number') sockets.push(a);
    // Sockets that opened are written as 101, the status of a successful upgrade, so that the four
    // attempts can be compared as plain numbers. The burst of 3 lets three through.
    assert.deepEqual(
      answers.map((a) => (typeof a === 'number' ? a : 101)),
      [101, 101, 101, 429],
    );
    assert.notEqual(typeof other, 'number');
    assert.equal(await limitHits('hub-connects:address'), hitBefore + 1);
  });

  it('counts hub connections at the client a trusted proxy names, and at no forged one', async () => {
    const t = await startTestServer({
      hubConnectsBurstPerAddress: 2,
      trustedProxies: ['127.0.0.4'],
    });
    servers.push(t);
    const { token } = await createAccount(t, 'Behind');
    // Connects from `address` with a forwarded client in the header and gives the status, 101 for
    // a socket that opened.
    const status = async (address: string, forwarded: string) => {
      const a = await hubFrom(t, address, token, { 'x-forwarded-for': forwarded });
      if (typeof a === 'number') return a;
      sockets.push(a);
      return 101;
    };
    const seen = [];
    // Through the proxy: two players, each with a budget of their own.
    for (const client of ['127.0.5.1', '127.0.5.1', '127.0.5.1', '127.0.5.2']) {
      seen.push(await status('127.0.0.4', client));
    }
    // Straight from a client: what it writes in the header changes nothing.
    for (const forged of ['127.0.6.1', '127.0.6.2', '127.0.6.3']) {
      seen.push(await status('127.0.0.5', forged));
    }
    assert.deepEqual(seen, [101, 101, 429, 101, 101, 101, 429]);
  });
});

/**
 * Ends each message of the hub's JSON protocol. This constant and `call` get their values only
 * when the module reaches these lines, so test bodies above may use them, but code that runs while
 * a suite above is being set up may not.
 */
const RS = '\x1e';
/**
 * Builds one hub call without arguments. The invocation id is what makes the server answer it,
 * even if only with an error.
 */
const call = (target: string, id: number) =>
  JSON.stringify({ type: 1, target, arguments: [], invocationId: String(id) }) + RS;

describe('names', () => {
  // One server serves the whole suite. Each test makes its own accounts, so the order of the tests
  // does not matter.
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Reads the account back from the server, so the tests compare what was stored and not what was
  // sent.
  const login = async ({ id, token }: TestAccount) =>
    (await t.post(API_PATHS.accountLogin, { id }, token)).body as {
      username: string;
      logo: string;
    };

  // Four emoji and three joiners: 11 UTF-16 units, but one character on screen. Ten of them have a
  // `length` of 110 and must still pass a limit of 10, so the limit has to count visible
  // characters.
  const family = '👨‍👩‍👧‍👦';
  // Each row holds what is typed and what must be stored. Only the first row changes: `e` and its
  // separate mark become one letter. The others must come back exactly as typed, joiners and
  // variation selectors included, although the same code points are refused when they stand alone.
  const kept: [string, string, string][] = [
    ['a decomposed letter, composed', 'Zoe\u0308', 'Zoë'],
    ['ten emoji of several parts', family.repeat(10), family.repeat(10)],
    ['a flag of tag characters', '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Ann', '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Ann'],
    ['a joiner between letters', 'نرگس\u200cها', 'نرگس\u200cها'],
    ['letters with marks', 'नमस्ते', 'नमस्ते'],
    ['a letter with four marks', 'x\u0301\u0302\u0303\u0304', 'x\u0301\u0302\u0303\u0304'],
    ['a keycap emoji', '1\uFE0F\u20E3 Ann', '1\uFE0F\u20E3 Ann'],
  ];
  for (const [name, typed, stored] of kept) {
    it(`keeps ${name}`, async () => {
      assert.equal((await login(await createAccount(t, typed))).username, stored);
    });
  }

  // The pattern ties each refusal to its reason, so a name turned down by the wrong rule fails the
  // test. Several rows lie one step past a name kept above: five marks after four, eleven
  // characters after ten. The 119 marks still form one visible character, so the limit of ten
  // alone would let them in.
  const refused: [string, string, RegExp][] = [
    ['a right-to-left override', '\u202Eevil', /invisible|direction/],
    ['only zero-width spaces', '\u200B\u200B', /invisible/],
    ['a NUL', 'a\u0000b', /control/],
    ['a new line', 'a\nb', /control/],
    ['a lone surrogate', 'x\uD800', /invisible/],
    ['a joiner at the end', 'Ann\u200D', /invisible/],
    ['a blank Hangul filler', '\u3164', /invisible/],
    ['a lone variation selector', '\uFE0F', /invisible/],
    ['a lone combining mark', '\u0301', /invisible/],
    ['a letter with five marks', 'x\u0301\u0302\u0303\u0304\u0305', /combining marks/],
    ['a letter with 119 marks', `a${'\u0301'.repeat(119)}`, /combining marks/],
    ['eleven characters', 'abcdefghijk', /at most 10/],
    ['eleven emoji', family.repeat(11), /at most 10/],
  ];
  for (const [name, typed, error] of refused) {
    it(`refuses ${name}, for a new account and an update alike`, async () => {
      const created = await t.post(API_PATHS.accountCreate, { username: typed });
      assert.equal(created.status, 400);
      assert.match(String((created.body as { error: string }).error), error);
      const account = await createAccount(t, 'Ok');
      const update = { id: account.id, username: typed, logo: null };
      assert.equal((await t.post(API_PATHS.accountUpdate, update, account.token)).status, 400);
      // The refused update must leave the old name in place.
      assert.equal((await login(account)).username, 'Ok');
    });
  }
});

describe('pictures', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const login = async ({ id, token }: TestAccount) =>
    (await t.post(API_PATHS.accountLogin, { id }, token)).body as { logo: string };
  // The name sent along is a valid one, so a 400 from here can only be about the picture.
  const update = ({ id, token }: TestAccount, logo: string | null) =>
    t.post(API_PATHS.accountUpdate, { id, username: 'P', logo }, token);

  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // The SVG, HTML and GIF rows carry an accepted label over other bytes, so checking the label
  // alone would not do. The two oversized pictures have fewer pixels than the 400 by 400 one
  // accepted below, so each side must be limited and not just the area. The last row has the form
  // of a picture address with nothing kept behind it.
  const refused: [string, string][] = [
    [
      'an SVG labelled PNG',
      `data:image/png;base64,${b64('<svg xmlns="http://www.w3.org/2000/svg"/>')}`,
    ],
    [
      'an HTML page labelled JPEG',
      `data:image/jpeg;base64,${b64('<html><script>1</script></html>')}`,
    ],
    ['one base64 character', 'data:image/png;base64,A'],
    ['a GIF labelled PNG', `data:image/png;base64,${b64('GIF89a\u0001\u0000\u0001\u0000')}`],
    ['a PNG wider than the limit', pngPicture(2000, 1)],
    ['a JPEG taller than the limit', jpegPicture(10, 5000)],
    ['an address of no kept picture', `/api/picture/${'0'.repeat(64)}`],
  ];
  for (const [name, logo] of refused) {
    it(`refuses ${name}`, async () => {
      const created = await t.post(API_PATHS.accountCreate, { username: 'Pic', logo });
      assert.equal(created.status, 400, JSON.stringify(created.body));
      const account = await createAccount(t, 'Ok');
      const before = await login(account);
      assert.equal((await update(account, logo)).status, 400);
      // Compares the whole login answer with the one from before, so a refused picture must change
      // nothing in it.
      assert.deepEqual(await login(account), before);
    });
  }

  it('lists addresses, serves each picture once with caching headers, and forgets unused ones', async () => {
    const big = jpegPicture(400, 400, 500 * 1024, 1);
    const made: TestAccount[] = [];
    // The order matters further down: the host and the first guest share the same JPEG, the second
    // guest has a PNG and the third a built-in avatar. The list of participants is expected in
    // this order.
    for (const logo of [big, big, pngPicture(), 'avatar2'])
      made.push(await createAccount(t, 'P', logo));
    const [host, ...guests] = made as [TestAccount, ...TestAccount[]];
    const created = await t.post(API_PATHS.gameCreate, { id: host.id }, host.token);
    const pin = (created.body as { gameId: string }).gameId;
    // The guests join one at a time, which fixes their places in the list.
    for (const g of guests)
      await t.post(API_PATHS.gameJoin, { id: g.id, gameSessionId: pin }, g.token);

    const res = await fetch(`${t.url}${API_PATHS.gameParticipants}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'identity',
        authorization: `Bearer ${host.token}`,
      },
      body: JSON.stringify({ gameSessionId: pin, id: host.id }),
    });
    const text = await res.text();
    // Two of the four use a picture of about 500 KB. A list this short can only hold addresses and
    // not the picture data.
    assert.ok(text.length < 1000, `a list of four came to ${text.length} bytes`);
    const logos = (JSON.parse(text) as { logo: string }[]).map((p) => p.logo);
    assert.equal(logos[0], logos[1], 'one picture, one address');
    assert.match(logos[2] as string, /^\/api\/picture\/[0-9a-f]{64}$/);
    assert.equal(logos[3], 'avatar2');

    const address = logos[0] as string;
    const first = await fetch(t.url + address);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/jpeg', 'by its bytes, not its label');
    assert.match(String(first.headers.get('cache-control')), /immutable/);
    assert.equal(first.headers.get('x-content-type-options'), 'nosniff');
    // Everything after the comma of the data URL is the base64 text. Decoded, it must match the
    // served bytes exactly, so the server may not re-encode the picture.
    assert.deepEqual(
      Buffer.from(await first.arrayBuffer()),
      Buffer.from(big.slice(big.indexOf(',') + 1), 'base64'),
    );
    // Sends the ETag back as a browser with a cached copy would. The answer is 304 with no bytes,
    // so the picture is not transferred again.
    const again = await fetch(t.url + address, {
      headers: { 'if-none-match': String(first.headers.get('etag')) },
    });
    assert.equal(again.status, 304);
    assert.equal((await again.arrayBuffer()).byteLength, 0);

    // A phone sends back the address it was given: the picture stays.
    assert.equal((await login(host)).logo, address);
    assert.equal((await update(host, address)).status, 200);
    assert.equal((await login(host)).logo, address);
    // Once neither account shows it, the picture is gone.
    await update(host, null);
    assert.equal((await fetch(t.url + address)).status, 200, 'the second account still shows it');
    // `guests[0]` was created with the same JPEG and is the last account to show it. Once it
    // changes to an avatar, nothing refers to the picture and its address answers 404.
    await update(guests[0] as TestAccount, 'avatar1');
    assert.equal((await fetch(t.url + address)).status, 404);
  });
});

/**
 * Two levels above this test's directory, which is `server/`. The child process needs it as its
 * working directory to find `src/main.ts`.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the server as `npm start` does and waits for it to stop; fails if it starts. */
function startUp(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The caller's variables are spread last and win over the defaults. Port 0 lets the system pick
  // a free port, and the `warn` level keeps routine log lines out of the output that the tests
  // count.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a line counts wherever the process printed it.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    // The kill keeps a server that did start from outliving the test, and the error shows what it
    // had printed until then.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not stop:\n${out}`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('the database', () => {
  const dirs: string[] = [];
  // Makes a new directory for each case, so one spoiled database cannot affect the next, and notes
  // it for removal at the end.
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindle-db-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A database of a few hundred accounts, written through and closed. */
  function filled(dir: string): string {
    // Opening and closing `Db` once creates the file and its tables, which the plain connection
    // below then fills.
    new Db(dir).close();
    const file = join(dir, 'zindle.db');
    const raw = new Database(file);
    const add = raw.prepare(
      "INSERT INTO accounts (id, username, logo, created_date_time) VALUES (?, ?, 'avatar1', '2026-01-01')",
    );
    // One transaction means one commit for all 600 rows. The long ids spread them over many pages,
    // so the file has a middle to spoil.
    raw.transaction(() => {
      for (let i = 0; i < 600; i++) add.run(`account-${i}-${'x'.repeat(40)}`, `P${i}`);
    })();
    // Moves everything from the write-ahead log into the main file and empties the log. Pages left
    // in the log would be read in place of those in the file and could hide the damage done there.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
    return file;
  }

  // Each row has a function that spoils the directory, and a pattern for the line the server must
  // print. The function may return another one that undoes its hold on the file.
  const faults: [string, (dir: string) => (() => void) | void, RegExp][] = [
    [
      'garbage in its middle pages',
      (dir) => {
        const file = filled(dir);
        const pages = statSync(file).size / 4096;
        const fd = openSync(file, 'r+');
        // Overwrites whole pages of 4096 bytes but leaves the first two and the last as they were.
        // The file header on the first page stays intact, so the file still opens as a database
        // and the damage shows only when the other pages are read.
        for (let p = 2; p < pages - 1; p++) writeSync(fd, randomBytes(4096), 0, 4096, p * 4096);
        closeSync(fd);
      },
      /damaged/,
    ],
    [
      'garbage for a file',
      (dir) => writeFileSync(join(dir, 'zindle.db'), randomBytes(8192)),
      /damaged/,
    ],
    [
      'a lock held by another process',
      (dir) => {
        const raw = new Database(filled(dir));
        // `BEGIN IMMEDIATE` takes the write lock at once, without waiting for a first write. The
        // test process holds it until the returned function closes the connection.
        raw.exec('BEGIN IMMEDIATE');
        return () => raw.close();
      },
      /locked by another process/,
    ],
  ];
  for (const [name, spoil, fault] of faults) {
    it(`stops at start with one clear line for ${name}`, async () => {
      const dir = freshDir();
      const release = spoil(dir);
      try {
        // A short busy timeout lets the server give up on the held lock after about 100 ms.
        const { code, out } = await startUp({ DATA_DIR: dir, DB_BUSY_TIMEOUT_MS: '100' });
        assert.equal(code, 1, out);
        const lines = out.trim().split('\n');
        // Exactly one line, so a stack trace or a second message fails the test. The output is
        // passed along to show what was printed.
        assert.equal(lines.length, 1, out);
        assert.match(
          lines[0] as string,
          new RegExp(`^Zindle cannot start: the database ${join(dir, 'zindle.db')} `),
        );
        assert.match(lines[0] as string, fault);
      } finally {
        release?.();
      }
    });
  }

  it('reports itself unhealthy while writes fail, logs it once, and keeps what failed to save', async () => {
    const lines: { msg?: string }[] = [];
    // A logger that writes into an array, so that the test can count messages. The `info` level
    // also lets through messages below a warning.
    const log = pino(
      { level: 'info' },
      { write: (line: string) => void lines.push(JSON.parse(line)) },
    );
    // SQLite calls here are synchronous, so a write that waits for the lock stops the server and
    // the test alike. With 20 ms, each one fails quickly.
    const t = await startTestServer({ dbBusyTimeoutMs: 20 }, { log });
    try {
      // All four hosts are made before the lock is taken, because creating an account needs a
      // write that succeeds, as the 500 below shows.
      const hosts = await accounts(t, 4);
      const raw = new Database(join(t.dataDir, 'zindle.db'));
      raw.exec('BEGIN IMMEDIATE');
      assert.equal((await t.post(API_PATHS.accountCreate, { username: 'Late' })).status, 500);
      const pins = [];
      // These three parties are opened while nothing can be written. Each still gets its PIN, so a
      // party does not depend on being saved at once.
      for (const host of hosts.slice(0, 3)) {
        const made = await createFrom(t, '127.0.0.1', host);
        pins.push((made.body as { gameId: string }).gameId);
      }
      const sick = await fetch(`${t.url}/healthz`);
      assert.equal(sick.status, 503);
      assert.match(String(((await sick.json()) as { error: string }).error), /locked/);
      raw.exec('ROLLBACK');
      // Health must return as soon as the lock is gone, with no other request in between.
      assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
      pins.push(
        ((await createFrom(t, '127.0.0.1', hosts[3] as TestAccount)).body as { gameId: string })
          .gameId,
      );
      const said = (msg: string) => lines.filter((l) => l.msg === msg).length;
      // The account and the parties ran into the same lock, yet the failure may be logged just
      // once. The recovery gets one line too.
      assert.equal(said('database writes are failing'), 1);
      assert.equal(said('database writes work again'), 1);
      const saved = raw.prepare('SELECT pin FROM parties').all() as { pin: string }[];
      raw.close();
      // `pins` holds the three parties made under the lock and the one made after it, and all four
      // must be in the table. Both lists are sorted because the query promises no order.
      assert.deepEqual(
        saved.map((r) => r.pin).sort(),
        [...pins].sort(),
        'the parties made meanwhile are saved',
      );
    } finally {
      await t.close();
    }
  });
});

/** How often this process refused a request over one of its rate limits, as /metrics says. */
async function limitHits(limit: string): Promise<number> {
  const sample = (await metrics.getSingleMetric('zindle_limits_hit_total')?.get())?.values.find(
    (v) => v.labels.limit === limit,
  );
  // A limit that was never hit has no sample and counts as 0. The number covers every server this
  // process has started, so it means something only next to an earlier reading.
  return sample?.value ?? 0;
}
