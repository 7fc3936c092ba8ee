import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { API_PATHS, HUB_METHODS, HUB_PATH } from '@zindle/protocol';
import {
  Phone,
  QUESTION_OPTIONS,
  createAccount,
  openParty,
  postFrom,
  snapshot,
  startTestServer,
  type TestServer,
} from '../support/helpers';

const RS = '\x1e';

/** Every account row, so a refused call can be shown to have changed none of them. */
function accountsDigest(t: TestServer): string {
  const db = new Database(join(t.dataDir, 'zindle.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT * FROM accounts ORDER BY id').all();
    return JSON.stringify(rows);
  } finally {
    db.close();
  }
}

/** The account a JSON body names, if it names one. */
function namedAccount(raw: string): string | undefined {
  try {
    const body: unknown = JSON.parse(raw);
    const id = (body as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

interface Completion {
  type: 3;
  invocationId: string;
  error?: string;
}

/** A socket speaking the hub protocol by hand, so it can also say what no client would. */
class RawHub {
  readonly received: Record<string, unknown>[] = [];
  closed = false;
  private readonly waiters: (() => void)[] = [];
  private nextId = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      for (const piece of data.toString().split(RS)) {
        if (piece) this.received.push(JSON.parse(piece) as Record<string, unknown>);
      }
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
    ws.on('error', () => undefined);
  }

  static async open(t: TestServer, token: string, handshake = true): Promise<RawHub> {
    const neg = await fetch(`${t.url}${HUB_PATH}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    const { connectionToken } = (await neg.json()) as { connectionToken: string };
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}${HUB_PATH}?id=${connectionToken}`);
    const hub = new RawHub(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    if (handshake) {
      ws.send(`{"protocol":"json","version":1}${RS}`);
      await hub.until(() => hub.received.length > 0);
      assert.deepEqual(hub.received.shift(), {});
    }
    return hub;
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  async until(test: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      const left = end - Date.now();
      if (left <= 0) throw new Error('timed out waiting for the server');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends one invocation and resolves with its completion; fails if none comes. */
  async invoke(target: string, args: unknown[]): Promise<Completion> {
    const invocationId = `f${this.nextId++}`;
    this.ws.send(JSON.stringify({ type: 1, invocationId, target, arguments: args }) + RS);
    const isMine = (m: Record<string, unknown>) => m.type === 3 && m.invocationId === invocationId;
    await this.until(() => this.closed || this.received.some(isMine));
    const answer = this.received.find(isMine);
    assert.ok(answer, `no completion for ${target}: the connection was closed`);
    return answer as unknown as Completion;
  }

  /** Close messages the server sent; an internal error there means a handler threw. */
  closeErrors(): string[] {
    return this.received.filter((m) => m.type === 7).map((m) => String(m.error ?? ''));
  }

  close(): void {
    this.ws.close();
  }
}

const anyJson = fc.jsonValue({ maxDepth: 3 });
const hugeString = fc.integer({ min: 1, max: 3 }).map((k) => 'x'.repeat(k * 700 * 1024));
// Far beyond any field's limit, yet small enough that a whole call stays within one frame.
const longString = fc.integer({ min: 1, max: 3 }).map((k) => 'y'.repeat(k * 2048));

describe('random and malformed input', () => {
  let t: TestServer;
  let host: Phone;
  let guest: Phone;
  let fuzzId: string;
  let fuzzToken: string;
  let pin: string;

  before(async () => {
    // The limits on calls and bytes per second are lifted: this test means to reach the rules,
    // not the limits. The host's own fuzzed creates must not close the party under test either.
    t = await startTestServer({
      rateLimitPerSecond: 1_000_000,
      rateLimitBurst: 1_000_000,
      hubBytesBurst: 1_000_000_000,
      hubAddressBytesBurst: 1_000_000_000,
      maxLobbiesPerAccount: 1_000_000,
    });
    host = await Phone.create(t, 'Host');
    guest = await Phone.create(t, 'Guest');
    const fuzzer = await Phone.create(t, 'Fuzz');
    fuzzId = fuzzer.id;
    fuzzToken = fuzzer.token;
    pin = await openParty(t, host, [guest]);
    const joined = await t.post(API_PATHS.gameJoin, { id: fuzzId, gameSessionId: pin }, fuzzToken);
    assert.deepEqual(joined.body, { isCreated: true });
  });
  after(async () => {
    await Promise.all([host.stop(), guest.stop()]);
    await t.close();
  });

  it('answers every HTTP body with a status below 500, and a refusal changes nothing', async () => {
    // A new access token would retire the very tokens this run sends; it has its own tests.
    const paths = [
      ...Object.values(API_PATHS).filter((p) => p !== API_PATHS.accountToken),
      `${HUB_PATH}/negotiate`,
      '/api/nowhere',
    ];
    const fields = fc.record(
      {
        id: fc.oneof(anyJson, fc.constant(host.id), fc.string({ maxLength: 80 })),
        username: fc.oneof(anyJson, fc.string({ maxLength: 20 }), hugeString),
        logo: fc.oneof(
          anyJson,
          fc.constantFrom(
            'avatar3',
            'avatar9',
            'data:image/png;base64,',
            'data:image/gif;base64,AAAA',
          ),
          fc.base64String({ maxLength: 64 }).map((b) => `data:image/png;base64,${b}`),
        ),
        gameSessionId: fc.oneof(anyJson, fc.constant(pin), fc.stringMatching(/^\d{6}$/)),
        minPlayersCount: anyJson,
        maxPlayersCount: anyJson,
      },
      { requiredKeys: [] },
    );
    const body = fc.oneof(
      fields.map((f) => ({ raw: JSON.stringify(f), type: 'application/json' })),
      anyJson.map((v) => ({ raw: JSON.stringify(v), type: 'application/json' })),
      fc.string({ maxLength: 200 }).map((s) => ({ raw: s, type: 'application/json' })),
      fc.record({
        raw: fc.string({ maxLength: 100 }),
        type: fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'image/png', ''),
      }),
    );

    // Whose token the request carries, if any: the same few accounts the bodies name.
    const tokenOwners = new Map([
      [host.token, host.id],
      [guest.token, guest.id],
      [fuzzToken, fuzzId],
    ]);
    const token = fc.constantFrom(undefined, 'made-up', ...tokenOwners.keys());
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), body, token, async (path, { raw, type }, as) => {
        const accountsBefore = accountsDigest(t);
        const partyBefore = snapshot(t, pin);
        const partiesBefore = t.server.parties.size;
        const res = await t.postRaw(path, raw, type, as);
        assert.ok(res.status < 500, `${path} answered ${res.status}: ${JSON.stringify(res.body)}`);
        // Every route but account creation acts only for the account whose token it carries.
        const named = namedAccount(raw);
        const isApi = path.startsWith('/api/') && path !== API_PATHS.accountCreate;
        if (isApi && named !== undefined && (as === undefined || tokenOwners.get(as) !== named)) {
          assert.ok(res.status >= 400, `${path} acted for ${named} with another's token`);
        }
        if (res.status >= 400) {
          const error = (res.body as { error?: unknown } | null)?.error;
          assert.equal(typeof error, 'string', `${path} ${res.status} without an error text`);
          assert.equal(accountsDigest(t), accountsBefore, `${path} ${res.status} changed accounts`);
          assert.equal(snapshot(t, pin), partyBefore);
          assert.equal(t.server.parties.size, partiesBefore);
        }
      }),
      { numRuns: 250 },
    );
  });

  // Names the server knows, in any letter case, beside names it does not.
  const target = fc.oneof(
    fc
      .constantFrom(...HUB_METHODS.filter((m) => m !== 'LeaveGame'))
      .chain((m) => fc.constantFrom(m, m.toLowerCase(), m.toUpperCase())),
    fc.string({ minLength: 1, maxLength: 30 }),
  );

  /** Arguments mixing values the party knows with wrong types, missing fields and junk. */
  function argsFor(questionId: () => string) {
    const someId = fc.oneof(
      fc.constantFrom(fuzzId, fuzzId, 'not-an-account'),
      fc.constant(host.id),
      anyJson,
      longString,
    );
    const somePin = fc.oneof(fc.constant(pin), fc.stringMatching(/^\d{6}$/), anyJson);
    const someQuestion = fc.oneof(
      fc.constant(null).map(() => questionId()),
      fc.string(),
      anyJson,
    );
    const record = fc.record(
      {
        id: someId,
        userId: someId,
        answerTargetUserId: someId,
        questionId: someQuestion,
      },
      { requiredKeys: [] },
    );
    const third = fc.oneof(
      fc.constant({ ...QUESTION_OPTIONS }),
      // The host's options with any field wrong or missing.
      fc.record(
        Object.fromEntries(
          Object.entries(QUESTION_OPTIONS).map(([k, v]) => [k, fc.oneof(fc.constant(v), anyJson)]),
        ),
        { requiredKeys: [] },
      ),
      fc.array(fc.record({ type: anyJson, challenge: fc.oneof(fc.string(), longString) }), {
        maxLength: 5,
      }),
      anyJson,
    );
    return fc.oneof(
      fc.tuple(somePin, record),
      fc.tuple(somePin, someQuestion),
      fc.tuple(somePin, record, third),
      fc.tuple(somePin),
      fc.array(anyJson, { maxLength: 4 }),
    );
  }

  it('answers every hub call, and a refused one leaves the party as it was', async () => {
    let questionId = '';
    const hub = await RawHub.open(t, fuzzToken);
    // Bound as a player who is not the host, so every host-only call must be refused.
    assert.equal((await hub.invoke('gameStatus', [pin, { id: fuzzId }])).error, undefined);

    const property = fc.asyncProperty(
      target,
      argsFor(() => questionId),
      async (name, args) => {
        const before = snapshot(t, pin);
        const answer = await hub.invoke(name, args as unknown[]);
        if (answer.error !== undefined) assert.equal(snapshot(t, pin), before, `${name} refused`);
        // The connection speaks for its token's account alone.
        const record = (args as unknown[])[1] as { id?: unknown; userId?: unknown } | undefined;
        const named = typeof record === 'object' && record !== null ? record.id : undefined;
        const voter = typeof record === 'object' && record !== null ? record.userId : undefined;
        const isVote = name.toLowerCase() === 'answeronroundquestion';
        const claimed = isVote ? voter : named;
        if (typeof claimed === 'string' && claimed !== fuzzId) {
          assert.notEqual(answer.error, undefined, `${name} accepted a call naming ${claimed}`);
        }
        assert.ok(!hub.closed, 'a well-formed call must never close the connection');
      },
    );

    // Once in the lobby, once in the middle of a round.
    await fc.assert(property, { numRuns: 300 });
    assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS), null);
    questionId = (await host.waitFor('startGame'))[1].gameRound.questionId;
    await fc.assert(property, { numRuns: 300 });

    assert.deepEqual(hub.closeErrors(), []);
    // The real phones were never disturbed.
    assert.equal(await guest.call('gameStatus', pin, { id: guest.id }), null);
    hub.close();
    await hub.until(() => hub.closed);
    const seat = () => t.server.parties.get(pin)?.state.members.find((m) => m.id === fuzzId);
    while (seat()?.connected) await new Promise((r) => setTimeout(r, 10));
  });

  it('lets no address sweep PINs: a few wrong ones, each answered alike, then 429', async () => {
    const limit = 20;
    const own = await startTestServer({ wrongPinsPerMinutePerAddress: limit });
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(own, n)));
    try {
      const started = await openParty(own, ann!, [bob!]);
      await ann!.call('SetUpGameSession', started, { id: ann!.id }, QUESTION_OPTIONS);
      await bob!.waitFor('startGame');
      const pins = fc.array(
        fc.oneof(
          { weight: 8, arbitrary: fc.stringMatching(/^\d{6}$/) },
          { weight: 1, arbitrary: fc.constant(started) },
        ),
        { minLength: limit + 5, maxLength: limit + 20 },
      );
      let run = 0;
      await fc.assert(
        fc.asyncProperty(pins, async (sweep) => {
          // Each run sweeps from an address of its own.
          const address = `127.0.1.${++run}`;
          const sweeper = await createAccount(own, 'Sweeper');
          const as = (path: string, gameSessionId: string) =>
            postFrom(own.url, address, path, { id: sweeper.id, gameSessionId }, sweeper.token);
          const statuses: number[] = [];
          for (const gameSessionId of sweep) {
            const joined = await as(API_PATHS.gameJoin, gameSessionId);
            statuses.push(joined.status);
            // A game under way says only that it has started; every other PIN looks alike, and
            // the players' list looks the same for all.
            const answer =
              gameSessionId === started
                ? { isCreated: false, isStarted: true }
                : { isCreated: false };
            if (joined.status === 200) assert.deepEqual(joined.body, answer);
            const players = await as(API_PATHS.gameParticipants, gameSessionId);
            assert.equal(players.status, 403);
            assert.deepEqual(players.body, {
              error: 'Only players of this game can see its players',
            });
          }
          const firstRefusal = statuses.indexOf(429);
          // A token may come back during the run: at most one more.
          assert.ok(firstRefusal >= limit && firstRefusal <= limit + 1, statuses.join());
          assert.ok(
            statuses.slice(firstRefusal).every((s) => s === 429),
            statuses.join(),
          );
        }),
        { numRuns: 5 },
      );
      assert.equal(own.server.parties.get(started)?.state.members.length, 2, 'nobody got in');
    } finally {
      await Promise.all([ann!.stop(), bob!.stop()]);
      await own.close();
    }
  });

  it('closes only the connection that sends a malformed frame', async () => {
    const frame = fc.oneof(
      // Not ended by the separator.
      fc.string({ maxLength: 100 }).filter((s) => !s.endsWith(RS)),
      // Not JSON, or JSON that is no message.
      fc.string({ maxLength: 100 }).map((s) => `{${s}${RS}`),
      fc.oneof(fc.array(anyJson), fc.string(), fc.integer()).map((v) => JSON.stringify(v) + RS),
      // A message of the wrong shape.
      fc
        .record({
          type: fc.constant(1),
          target: fc.oneof(fc.constant(''), fc.integer(), fc.constant(null)),
          arguments: fc.oneof(anyJson, fc.string()),
          invocationId: fc.oneof(fc.integer(), fc.constant(null), fc.string()),
        })
        .map((m) => JSON.stringify(m) + RS),
      // Larger than a frame may be.
      hugeString.map((s) => `{"type":1,"target":"gameStatus","arguments":["${s}"]}${RS}`),
    );

    await fc.assert(
      fc.asyncProperty(frame, fc.boolean(), async (text, afterHandshake) => {
        const before = snapshot(t, pin);
        const hub = await RawHub.open(t, fuzzToken, afterHandshake);
        hub.ws.send(text);
        // Either the server closes this connection, or it shrugs the frame off and still answers.
        const probe = hub.closed ? null : hub.invoke('StartNextRound', [pin]).catch(() => null);
        await hub.until(() => hub.closed || hub.received.some((m) => m.type === 3), 5000);
        await probe;
        assert.ok(!hub.closeErrors().includes('Internal server error'));
        hub.close();
        assert.equal(snapshot(t, pin), before);
      }),
      { numRuns: 120 },
    );
    assert.equal(await guest.call('gameStatus', pin, { id: guest.id }), null);
    const health = await fetch(`${t.url}/healthz`);
    assert.equal(health.status, 200);
  });
});

describe('floods and phones that stop reading', () => {
  const BOUND = 64 * 1024;
  /** A server with one party of two real phones, and a check that they are still served. */
  async function withParty(settings: Parameters<typeof startTestServer>[0]) {
    const t = await startTestServer(settings);
    const host = await Phone.create(t, 'Host');
    const guest = await Phone.create(t, 'Guest');
    const pin = await openParty(t, host, [guest]);
    // An account of no party, whose token opens the sockets that misbehave.
    const { token } = await createAccount(t, 'Outsider');
    return {
      t,
      pin,
      token,
      async stillServed(): Promise<void> {
        assert.equal(await guest.call('gameStatus', pin, { id: guest.id }), null);
        for (let i = 0; i < 300 && t.server.hub.connectionCount > 2; i++) {
          await new Promise((r) => setTimeout(r, 10));
        }
        assert.equal(t.server.hub.connectionCount, 2, 'only the real phones are left');
      },
      async close(): Promise<void> {
        assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
        await Promise.all([host.stop(), guest.stop()]);
        await t.close();
      },
    };
  }

  // One message of any kind the hub reads, well-formed or not.
  const message = fc.oneof(
    fc.constant('{"type":6}'),
    fc.constant(''),
    fc.constant('{"type":99}'),
    fc
      .record({ target: fc.string({ maxLength: 40 }), id: fc.nat(1000) })
      .map(({ target, id }) =>
        JSON.stringify({ type: 1, target: target || 'x', arguments: [], invocationId: `${id}` }),
      ),
    fc.constant(
      JSON.stringify({ type: 1, target: 'gameStatus', arguments: ['000000', { id: 'x' }] }),
    ),
  );
  const frame = fc.oneof(
    { weight: 4, arbitrary: fc.array(message, { minLength: 1, maxLength: 24 }) },
    // A WebSocket ping, which the socket library answers by itself.
    { weight: 1, arbitrary: fc.constant(null) },
  );

  it('closes a connection that floods it, whatever the flood holds, and serves the others', async () => {
    const party = await withParty({});
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 80, maxLength: 400 }), async (frames) => {
        const hub = await RawHub.open(party.t, party.token);
        for (const f of frames) {
          if (hub.closed) break;
          if (f === null) hub.ws.ping();
          else hub.ws.send(f.map((m) => m + RS).join(''));
        }
        // Every frame costs at least one message, so this many are past the burst.
        await hub.until(() => hub.closed, 5000);
        assert.ok(!hub.closeErrors().includes('Internal server error'));
        await party.stillServed();
      }),
      { numRuns: 25 },
    );
    await party.close();
  });

  it('closes a connection that stops reading once its unsent answers pass the bound', async () => {
    // The limit on calls is lifted, so that what stops the reader is the bound on what it owes.
    const party = await withParty({
      rateLimitPerSecond: 1_000_000,
      rateLimitBurst: 1_000_000,
      maxBufferedBytes: BOUND,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          // Names short and long; only their start comes back.
          target: fc.integer({ min: 1, max: 200 }).map((n) => 'z'.repeat(n)),
          seated: fc.boolean(),
          perFrame: fc.integer({ min: 1, max: 16 }),
        }),
        async ({ target, seated, perFrame }) => {
          const fuzzer = seated ? await Phone.create(party.t, 'Reader') : null;
          const reader = await RawHub.open(party.t, fuzzer?.token ?? party.token);
          if (fuzzer) {
            await party.t.post(
              API_PATHS.gameJoin,
              { id: fuzzer.id, gameSessionId: party.pin },
              fuzzer.token,
            );
            await reader.invoke('gameStatus', [party.pin, { id: fuzzer.id }]);
          }
          const socket = (reader.ws as unknown as { _socket: Socket })._socket;
          socket.pause();
          const rss = process.memoryUsage().rss;
          const one = JSON.stringify({ type: 1, target, arguments: [], invocationId: '1' }) + RS;
          const text = one.repeat(perFrame);
          for (let i = 0; i < 200_000 / perFrame && party.t.server.hub.connectionCount > 2; i++) {
            if (reader.ws.bufferedAmount < 1 << 20) reader.ws.send(text);
            if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
          }
          socket.resume();
          assert.ok(process.memoryUsage().rss - rss < 256 * 2 ** 20, 'memory stays bounded');
          await party.stillServed();
          reader.close();
        },
      ),
      { numRuns: 10 },
    );
    await party.close();
  });
});
