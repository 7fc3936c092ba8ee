/*
 * Exercises the server from outside, through real HTTP requests and hub calls, and looks into its
 * SQLite file or its parties in memory where an answer alone would not prove that nothing changed.
 * The suites that need a server start one in before and close it in after, so the tests of such a
 * suite share its accounts, parties and request counts. Tests that need other limits start a
 * server of their own and close it in finally. The suite on choosing an encoding needs no server
 * and runs a table through one function.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { AVATAR_KEYS } from '@zindle/protocol';
import { hashToken } from '../../src/accounts/tokens';
import { chooseEncoding } from '../../src/http/compress';
import {
  Phone,
  createAccount,
  pngPicture,
  postFrom,
  snapshot,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../support/helpers';
import { startRedis, type Service } from '../support/services';

/** A request whose answer is read as sent, without the decoding fetch() would do. */
function raw(
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Only an undefined body makes this a GET without content; any other value, null included, is
  // sent as a JSON POST.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        // The pieces stay Buffers until the end because the body may be compressed, and turning it
        // into text piece by piece would damage the bytes.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Undoes the encoding the answer declares, so that the same content can be compared however it
 * travelled. With no content-encoding header, or one other than br and gzip, the bytes are read as
 * plain text.
 */
function decode(res: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  return res.body.toString();
}

const PNG = pngPicture();
/**
 * Three bytes more than 512 KiB once decoded. As base64 that makes 699,056 characters, so a
 * request carrying it still stays below 1 MiB and does not run into the separate case for
 * oversized bodies.
 */
const HUGE_PNG = 'data:image/png;base64,' + Buffer.alloc(512 * 1024 + 3, 7).toString('base64');

describe('the HTTP API', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Each account's token, by its id: `as` posts with the token of the body's account.
  const tokens = new Map<string, string>();
  // The token is stored before the id is returned, so a caller can pass the id to `as` straight
  // away.
  const create = async (username: string, logo: string | null = null) => {
    const made = await createAccount(t, username, logo);
    tokens.set(made.id, made.token);
    return made.id;
  };
  const as = (path: string, body: { id: string } & Record<string, unknown>) =>
    t.post(path, body, tokens.get(body.id));
  // Logging in doubles as the way to read an account's stored state: tests compare two of these
  // answers to see whether something changed.
  const login = async (id: string) =>
    (await as('/api/account/login', { id })).body as Record<string, unknown>;

  it('creates, logs in and updates accounts', async () => {
    const id = await create('  Ann  ', PNG);
    assert.match(id, /^[0-9a-f-]{36}$/);
    const found = await login(id);
    assert.equal(found.hasMatch, true);
    assert.equal(found.username, 'Ann', 'trimmed');
    // The picture was sent as a data URL but comes back as a path ending in 64 hex digits, so it
    // is checked by its shape and not against what was sent.
    assert.match(String(found.logo), /^\/api\/picture\/[0-9a-f]{64}$/);
    assert.equal(found.completedGamesCount, 0);
    assert.ok(!Number.isNaN(Date.parse(found.createdDateTime as string)));

    assert.equal(
      (await as('/api/account/update', { id, username: 'Annie', logo: 'avatar3' })).status,
      200,
    );
    assert.deepEqual([(await login(id)).username, (await login(id)).logo], ['Annie', 'avatar3']);
  });

  it('spreads the built-in avatars over accounts created without a picture', async () => {
    const logos = [];
    for (let i = 0; i < AVATAR_KEYS.length; i++)
      logos.push((await login(await create(`P${i}`))).logo);
    // Equal sorted lists mean each avatar was given exactly once, in whatever order. Both sides
    // are copied first because sort() reorders an array in place, and AVATAR_KEYS is shared with
    // the other tests.
    assert.deepEqual([...logos].sort(), [...AVATAR_KEYS].sort());
  });

  it('gives accounts created at the same moment different avatars', async () => {
    // All creations are sent before the first answer is awaited, so they overlap on the server.
    // Picking an avatar from a view of the accounts that misses the others under way would show up
    // here as a duplicate.
    const ids = await Promise.all(AVATAR_KEYS.map((_, i) => create(`Q${i}`)));
    const logos = await Promise.all(ids.map(async (id) => (await login(id)).logo));
    assert.deepEqual([...logos].sort(), [...AVATAR_KEYS].sort());
  });

  it('answers malformed bodies with a 4xx and a short error, changing nothing', async () => {
    const id = await create('Ann');
    // Each row holds a name, a path, the body as raw text and, for the last one, a content type.
    // The bodies are text because a broken one such as the first cannot be produced by
    // JSON.stringify.
    const cases: [string, string, string, string?][] = [
      ['not JSON', '/api/account/create', '{"username":'],
      ['wrong type', '/api/account/create', JSON.stringify({ username: 42, logo: null })],
      ['empty name', '/api/account/create', JSON.stringify({ username: '   ', logo: null })],
      [
        'name too long',
        '/api/account/create',
        JSON.stringify({ username: 'Elevenchars', logo: null }),
      ],
      ['braces in name', '/api/account/create', JSON.stringify({ username: '{Ann}', logo: null })],
      [
        'unknown avatar',
        '/api/account/create',
        JSON.stringify({ username: 'Ann', logo: 'avatar9' }),
      ],
      [
        'gif picture',
        '/api/account/create',
        JSON.stringify({ username: 'Ann', logo: 'data:image/gif;base64,AAAA' }),
      ],
      [
        'picture over 512 KiB',
        '/api/account/create',
        JSON.stringify({ username: 'Ann', logo: HUGE_PNG }),
      ],
      [
        'body over 1 MiB',
        '/api/account/update',
        JSON.stringify({ id, username: 'Big', logo: 'x'.repeat(1100000) }),
      ],
      [
        'update with bad logo',
        '/api/account/update',
        JSON.stringify({ id, username: 'Bad', logo: 'avatar99' }),
      ],
      ['array body', '/api/game/join', '[]'],
      ['missing field', '/api/game/join', JSON.stringify({ id })],
      ['text body', '/api/account/login', 'hello', 'text/plain'],
    ];
    // Two rows aim an update at this very account, one with an oversized body and one with an
    // unknown avatar. The comparison after the loop shows that neither of them got through.
    const before = await login(id);
    for (const [name, path, raw, type] of cases) {
      // A valid token goes along with each row, so a missing token cannot be the reason for a
      // refusal.
      const res = await t.postRaw(path, raw, type, tokens.get(id));
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      const error = (res.body as { error?: unknown }).error;
      assert.equal(typeof error, 'string', name);
      // An answer that echoed the oversized picture or logo back to the caller would break this
      // limit.
      assert.ok((error as string).length < 300, name);
    }
    assert.deepEqual(await login(id), before);
  });

  it('creates parties, joins up to nine players and refuses the tenth', async () => {
    const host = await create('Host');
    const made = (
      await as('/api/game/create', { id: host, minPlayersCount: 2, maxPlayersCount: 9 })
    ).body as { isCreated: boolean; gameId: string };
    assert.equal(made.isCreated, true);
    assert.match(made.gameId, /^\d{6}$/);
    const pin = made.gameId;

    const join = async (id: string, gameSessionId = pin) =>
      (await as('/api/game/join', { id, gameSessionId })).body;
    const players = [];
    // The host already holds a seat, so these eight joins fill the nine that maxPlayersCount
    // allows.
    for (let i = 0; i < 8; i++) {
      const id = await create(`P${i}`, PNG);
      players.push(id);
      assert.deepEqual(await join(id), { isCreated: true });
    }
    // The party is full by now, so this also shows that a member who joins again is recognised
    // before the limit is applied.
    assert.deepEqual(
      await join(players[0] as string),
      { isCreated: true },
      'joining twice is harmless',
    );
    const tenth = await create('Tenth');
    assert.deepEqual(await join(tenth), { isCreated: false, isLimitExceed: true });
    // An unknown PIN gets the bare refusal, without the flag that marks a full party.
    assert.deepEqual(await join(tenth, '000000'), { isCreated: false });

    const list = (await as('/api/game/participants', { gameSessionId: pin, id: host })).body;
    // The participants come in the order they joined, host first; clients and the test on faces
    // below can rely on that order.
    assert.deepEqual(
      (list as { id: string }[]).map((p) => p.id),
      [host, ...players],
    );
    assert.ok((list as { logo: unknown }[]).every((p) => typeof p.logo === 'string'));

    // Nine players' entries make an answer past the threshold: it travels compressed, and reads the same.
    const asked = { gameSessionId: pin, id: host };
    // When br and gzip are both offered, br is expected. The requests go through raw() because
    // fetch() would decode the body.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await raw(
        `${t.url}/api/game/participants`,
        { 'accept-encoding': accept, authorization: `Bearer ${tokens.get(host)}` },
        asked,
      );
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Vary names the request header the answer depends on, so it is required on the uncompressed
      // answer as well.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.deepEqual(JSON.parse(decode(res)), list, accept);
    }
    const small = await raw(
      `${t.url}/api/account/login`,
      { 'accept-encoding': 'br', authorization: `Bearer ${tokens.get(host)}` },
      { id: host },
    );
    assert.equal(small.headers['content-encoding'], undefined, 'a small answer is sent as it is');
    const outsider = await as('/api/game/participants', { gameSessionId: pin, id: tenth });
    // This account was refused a seat above, so it is a stranger to the party and may not read its
    // list of players.
    assert.equal(outsider.status, 403);
  });

  it('tells a stranger that a game under way has started, and an ended one as no game', async () => {
    const [a, b] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const made = (await t.post('/api/game/createChallenge', { id: a!.id }, a!.token)).body as {
      gameId: string;
    };
    await t.post('/api/game/join', { id: b!.id, gameSessionId: made.gameId }, b!.token);
    for (const p of [a!, b!]) {
      await p.start();
      await p.call('gameStatus', made.gameId, { id: p.id });
    }
    const options = { language: 'en', categories: [], maxPlayersCount: 9, minPlayersCount: 2 };
    // From a hub call, null means it was accepted; a refusal comes back as some other value, as
    // the probe suite at the end expects.
    assert.equal(await a!.call('SetUpChallengeSession', made.gameId, { id: a!.id }, options), null);
    const late = await create('Late');
    const join = async (pin: string) =>
      (await as('/api/game/join', { id: late, gameSessionId: pin })).body;
    assert.deepEqual(await join(made.gameId), { isCreated: false, isStarted: true });
    // Counted in the server's memory because a refused join could still have left a third member
    // behind without the answer showing it.
    assert.equal(t.server.parties.get(made.gameId)?.state.members.length, 2, 'no seat was made');

    assert.equal(await a!.call('EndGame', made.gameId, { id: a!.id }), null);
    // Walks up from the lowest six-digit PIN without a leading zero to one that has no party. With
    // parties on 100000 and 100001, say, it would stop at 100002.
    let unused = 100_000;
    while (t.server.parties.get(String(unused))) unused += 1;
    // Comparing the two answers proves that an ended game cannot be told from a PIN nobody uses.
    // The line after it pins down what that common answer is, so the two cannot change together
    // unnoticed.
    assert.deepEqual(await join(made.gameId), await join(String(unused)));
    assert.deepEqual(await join(made.gameId), { isCreated: false });
    await Promise.all([a!.stop(), b!.stop()]);
  });

  it('shows every player of a party with a face of their own', async () => {
    // Three with one built-in avatar, a player with no picture and one with their own picture.
    const host = await create('Ann', 'avatar3');
    const others = [
      await create('Bob', 'avatar3'),
      await create('Cat', 'avatar0'),
      await create('Dan', 'avatar3'),
      await create('Eve', null),
      await create('Fay', PNG),
    ];
    const pin = ((await as('/api/game/create', { id: host })).body as { gameId: string }).gameId;
    // The joins run one after another so that positions in the list are known: Ann 0, Bob 1, Cat
    // 2, Dan 3, Eve 4, Fay 5. The checks by index below depend on it.
    for (const id of others) await as('/api/game/join', { id, gameSessionId: pin });
    const list = (await as('/api/game/participants', { gameSessionId: pin, id: host })).body as {
      id: string;
      logo: string;
    }[];
    const logos = list.map((p) => p.logo);
    // Ann keeps avatar3 because she comes before Bob and Dan, who chose the same. Cat keeps
    // avatar0 although Bob, who needs a replacement, stands before her: a replacement must also
    // avoid the faces chosen by players further down the list.
    assert.deepEqual(
      [logos[0], logos[2]],
      ['avatar3', 'avatar0'],
      'the first to show one keeps it',
    );
    assert.match(logos[5] ?? '', /^\/api\/picture\//, 'an own picture stays');
    assert.equal(new Set(logos).size, 6, `${logos}`);
    // Fay is left out because her picture is her own. For the other five a replacement must still
    // be one of the built-in avatars.
    assert.ok(logos.slice(0, 5).every((l) => (AVATAR_KEYS as readonly string[]).includes(l)));
    // Bob appears with another face in the party, yet his account is unchanged: the replacement
    // belongs to the party's list and is not written back.
    assert.equal((await login(others[0]!)).logo, 'avatar3', 'the account keeps its own');
  });

  it('asks for feedback after three games, then not again for 30 days', async () => {
    const id = await create('Fan');
    const show = async () => (await as('/api/account/showFeedbackForm', { id })).body;
    // No games are played here; the counts are written straight into the server's database file.
    // For that to work, the server has to read the row afresh on the next request.
    const db = new Database(join(t.dataDir, 'zindle.db'));
    try {
      const set = db.prepare(
        'UPDATE accounts SET completed_games_count = ?, feedback_asked_at = ? WHERE id = ?',
      );
      set.run(2, null, id);
      assert.equal(await show(), false);
      set.run(3, null, id);
      assert.equal(await show(), true);
      assert.equal((await as('/api/account/resetFeedbackForm', { id })).status, 200);
      assert.equal(await show(), false);
      // The count is still three, as it was when the answer turned false after the reset, so only
      // the age of the last question differs. 31 days lies just past the waiting time of 30.
      set.run(3, new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString(), id);
      assert.equal(await show(), true);
    } finally {
      db.close();
    }
  });

  it('answers negotiate as the official client expects', async () => {
    const id = await create('Neg');
    const res = await fetch(`${t.url}/hub/game/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.get(id)}` },
    });
    assert.equal(res.status, 200);
    const body = (await res.json()) as Record<string, unknown>;
    assert.equal(body.negotiateVersion, 1);
    // The client puts this token into the query string of the WebSocket address, so it is limited
    // to characters that need no escaping there.
    assert.match(body.connectionToken as string, /^[A-Za-z0-9_-]+$/);
    // WebSockets is the whole list, so a client finds no other transport here to fall back to.
    assert.deepEqual(body.availableTransports, [
      { transport: 'WebSockets', transferFormats: ['Text', 'Binary'] },
    ]);
    assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
  });
});

describe('access tokens', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Turns the whole accounts table into one text, so a change to any column of any row shows up
  // when two digests are compared. The order by id keeps unchanged tables equal, and stored hashes
  // are covered too because a Buffer serialises with its bytes.
  const digest = () => {
    const db = new Database(join(t.dataDir, 'zindle.db'), { readonly: true });
    try {
      return JSON.stringify(db.prepare('SELECT * FROM accounts ORDER BY id').all());
    } finally {
      db.close();
    }
  };

  it('come with every new account, 256 random bits, and only their hash is kept', async () => {
    const [ann, bob] = [await createAccount(t, 'Ann'), await createAccount(t, 'Bob')];
    // 256 bits at 6 bits per base64url character take 42.67 characters, which makes 43 without
    // padding.
    assert.match(ann.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(ann.token, bob.token);
    const db = new Database(join(t.dataDir, 'zindle.db'), { readonly: true });
    try {
      const row = db
        .prepare<[string], { token_hash: Buffer }>('SELECT token_hash FROM accounts WHERE id = ?')
        .get(ann.id);
      assert.deepEqual(row?.token_hash, hashToken(ann.token));
    } finally {
      db.close();
    }
    // In write-ahead mode recent changes sit in the -wal file until a checkpoint moves them, so
    // searching the main file alone could miss a token that was just written. The -wal file may
    // also be absent, hence the existence check.
    for (const file of ['zindle.db', 'zindle.db-wal']) {
      if (!existsSync(join(t.dataDir, file))) continue;
      const bytes = readFileSync(join(t.dataDir, file));
      assert.equal(bytes.includes(ann.token), false, `the token itself is not in ${file}`);
    }
  });

  it("refuses every route without the account's own token, and changes nothing", async () => {
    const [ann, bob, cat] = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const made = await t.post('/api/game/create', { id: ann!.id }, ann!.token);
    const pin = (made.body as { gameId: string }).gameId;
    await t.post('/api/game/join', { id: bob!.id, gameSessionId: pin }, bob!.token);
    // The join is asked for Cat, who is not in the party. Had Ann or Bob been used, a join that
    // slipped through would add no seat and the snapshot could not reveal it.
    const routes: [string, Record<string, unknown>][] = [
      ['/api/account/login', { id: ann!.id }],
      ['/api/account/update', { id: ann!.id, username: 'Forged', logo: 'avatar1' }],
      ['/api/game/create', { id: ann!.id }],
      ['/api/game/createChallenge', { id: ann!.id }],
      ['/api/game/join', { id: cat!.id, gameSessionId: pin }],
      ['/api/game/participants', { id: ann!.id, gameSessionId: pin }],
      ['/api/account/showFeedbackForm', { id: ann!.id }],
      ['/api/account/resetFeedbackForm', { id: ann!.id }],
    ];
    // 401 is for callers whose token identifies nobody, 403 for a valid token that belongs to
    // another account. Bob's token serves for the latter because each body above names Ann or Cat.
    const callers: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['a made-up token', { authorization: 'Bearer made-up' }, 401],
      ['not a bearer token', { authorization: `Basic ${ann!.token}` }, 401],
      ["another player's token", { authorization: `Bearer ${bob!.token}` }, 403],
    ];
    // Three views, since each catches something else: an update changes the accounts, a new party
    // raises the count, and a join alters the party itself. They are compared again once all 32
    // requests, eight routes by four callers, are through.
    const before = { accounts: digest(), parties: t.server.parties.size, party: snapshot(t, pin) };
    for (const [path, body] of routes) {
      for (const [who, headers, status] of callers) {
        const res = await fetch(t.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, status, `${path} with ${who}`);
        assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
      }
    }
    assert.deepEqual(
      { accounts: digest(), parties: t.server.parties.size, party: snapshot(t, pin) },
      before,
    );
  });

  it('moves an account made before tokens to a new id for each phone, and hands over no one', async () => {
    const db = new Database(join(t.dataDir, 'zindle.db'));
    try {
      // The insert gives no token hash, which is what marks this row as an account from before
      // tokens.
      db.prepare(
        `INSERT INTO accounts (id, username, logo, completed_games_count, created_date_time)
         VALUES ('old-1', 'Olga', 'avatar4', 5, '2026-01-02T03:04:05.000Z')`,
      ).run();
    } finally {
      db.close();
    }
    // Logs in with the bare old id and no token, the way a phone that still holds such an account
    // would.
    const claim = async () =>
      (await t.post('/api/account/login', { id: 'old-1' })).body as Record<string, unknown>;
    const first = await claim();
    // The new id and token differ on each run, so both are overwritten with fixed words. The rest,
    // the count of games and the creation date included, must then match exactly, and extra fields
    // would fail the strict comparison.
    assert.deepEqual(
      { ...first, id: 'new', token: 'secret' },
      {
        hasMatch: true,
        id: 'new',
        token: 'secret',
        username: 'Olga',
        logo: 'avatar4',
        completedGamesCount: 5,
        createdDateTime: '2026-01-02T03:04:05.000Z',
      },
    );
    assert.notEqual(first.id, 'old-1');
    // Proves that the id and the token handed out belong together, by using them as a pair on an
    // ordinary login.
    const mine = await t.post('/api/account/login', { id: first.id }, first.token as string);
    assert.equal((mine.body as { username: string }).username, 'Olga');

    // A co-player who knows the old id gets a copy of their own, never the first phone's account.
    const second = await claim();
    assert.notEqual(second.id, first.id);
    assert.notEqual(second.token, first.token);
    const forged = await t.post(
      '/api/account/update',
      { id: first.id, username: 'Taken', logo: null },
      second.token as string,
    );
    assert.equal(forged.status, 403);
    const oldWithToken = await t.post('/api/account/login', { id: 'old-1' }, first.token as string);
    assert.equal(oldWithToken.status, 403, 'the old id cannot be acted as');
  });
});

describe('PIN probing and limits per address', () => {
  let t: TestServer;
  before(async () => {
    // A limit of three lets a handful of requests reach it.
    t = await startTestServer({ wrongPinsPerMinutePerAddress: 3 });
  });
  after(() => t.close());

  // Sends the join as if from the given address, so one test can play several callers on the
  // loopback network, each with a count of its own.
  const joinFrom = (address: string, who: TestAccount, pin: string) =>
    postFrom(t.url, address, '/api/game/join', { id: who.id, gameSessionId: pin }, who.token);

  it('answers an unknown PIN as a party the caller is not in', async () => {
    const [host, other] = [await createAccount(t, 'Host'), await createAccount(t, 'Other')];
    const made = await t.post('/api/game/create', { id: host.id }, host.token);
    const pin = (made.body as { gameId: string }).gameId;
    // Picks a PIN that differs from the party's own even if the server happened to deal that party
    // the last one.
    const unused = pin === '999999' ? '999998' : '999999';
    const ask = (gameSessionId: string) =>
      t.post('/api/game/participants', { id: other.id, gameSessionId }, other.token);
    // The whole answers are compared, not just the status, because a difference in the body would
    // also tell the caller which PINs are live.
    assert.deepEqual(await ask(unused), await ask(pin));
    assert.equal((await ask(pin)).status, 403);
  });

  it('refuses joins from an address after so many wrong PINs, but never a party its own player', async () => {
    const [host, member, sweeper] = [
      await createAccount(t, 'Host'),
      await createAccount(t, 'Member'),
      await createAccount(t, 'Sweeper'),
    ];
    const made = await t.post('/api/game/create', { id: host.id }, host.token);
    const pin = (made.body as { gameId: string }).gameId;
    // Member takes a seat before the wrong PINs begin, and from another address. The return from
    // the held address further down counts as a player coming back only because of this join.
    assert.deepEqual((await joinFrom('127.0.0.1', member, pin)).body, { isCreated: true });

    const answers = [];
    // Sent one at a time so that the statuses are in a known order. With a limit of three, the
    // first three get the usual refusal with status 200 and the fourth gets 429.
    for (const wrong of ['000001', '000002', '000003', '000004']) {
      answers.push(await joinFrom('127.0.0.7', sweeper, wrong));
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 429],
    );
    // Retry-After is given in seconds; zero would invite the client to try again at once.
    assert.ok(Number(answers[3]?.headers['retry-after']) >= 1);
    assert.equal(typeof (answers[3]?.body as { error?: unknown }).error, 'string');
    // Past the limit even the right PIN of somebody else's lobby is refused…
    assert.equal((await joinFrom('127.0.0.7', sweeper, pin)).status, 429);
    assert.equal(t.server.parties.get(pin)?.state.members.length, 2);
    // …but a player of that party gets back in from there, and other addresses are not held.
    assert.deepEqual((await joinFrom('127.0.0.7', member, pin)).body, { isCreated: true });
    // The same account gets in from another address, so the wrong PINs were held against the
    // address and not the account.
    assert.deepEqual((await joinFrom('127.0.0.8', sweeper, pin)).body, { isCreated: true });
  });

  it('limits joins per account tightly and per address loosely, never a party its own player', async () => {
    const own = await startTestServer({ joinsPerMinutePerAccount: 2, joinsPerMinutePerAddress: 3 });
    try {
      // The parties are set up from an address that the joins below do not use, and each has a
      // host of its own, so creating them cannot disturb the counts under test.
      const hosts = await Promise.all(['A', 'B', 'C', 'D'].map((n) => createAccount(own, n)));
      const pins: string[] = [];
      for (const h of hosts) {
        const made = await postFrom(
          own.url,
          '127.0.0.20',
          '/api/game/create',
          { id: h.id },
          h.token,
        );
        pins.push((made.body as { gameId: string }).gameId);
      }
      const join = (address: string, who: TestAccount, pin: string) =>
        postFrom(own.url, address, '/api/game/join', { id: who.id, gameSessionId: pin }, who.token);
      const [busy, other] = [await createAccount(own, 'Busy'), await createAccount(own, 'Other')];
      const statuses = [];
      // One account: two joins, then 429, from any address.
      for (const pin of pins.slice(0, 3))
        statuses.push((await join('127.0.0.21', busy, pin)).status);
      statuses.push((await join('127.0.0.22', busy, pins[3] as string)).status);
      // One address: three joins in all, whoever joins.
      statuses.push((await join('127.0.0.21', other, pins[0] as string)).status);
      statuses.push((await join('127.0.0.21', other, pins[1] as string)).status);
      // Busy's first two joins pass, then the account limit refuses the next two, one of them from
      // a fresh address. Other's first join is the third that passes at the shared address, and
      // the next is one too many. That third place is free only if the join refused to Busy there
      // did not use it up.
      assert.deepEqual(statuses, [200, 200, 429, 429, 200, 429]);
      // A player gets back into their own party past both.
      assert.equal((await join('127.0.0.21', busy, pins[0] as string)).status, 200);
      // Other has no seat in this party yet, so this is a new join from a fresh address. With two
      // joins allowed per account it passes only if the one the address limit has just refused was
      // not charged to the account.
      assert.equal((await join('127.0.0.23', other, pins[1] as string)).status, 200);
    } finally {
      await own.close();
    }
  });

  it('limits new accounts per address, copies of old accounts included', async () => {
    const own = await startTestServer({ accountsPerMinutePerAddress: 4 });
    try {
      const make = (address: string) =>
        postFrom(own.url, address, '/api/account/create', { username: 'New', logo: null });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await make('127.0.0.9')).status);
      const db = new Database(join(own.dataDir, 'zindle.db'));
      try {
        db.prepare(
          `INSERT INTO accounts (id, username, created_date_time) VALUES ('old-9', 'Olga', ?)`,
        ).run(new Date().toISOString());
      } finally {
        db.close();
      }
      const copy = await postFrom(own.url, '127.0.0.9', '/api/account/login', { id: 'old-9' });
      // Three new accounts and the copy make four, the limit, so the next creation is refused.
      // Were copies left out of the count, it would still pass.
      statuses.push(copy.status, (await make('127.0.0.9')).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      assert.equal((await make('127.0.0.10')).status, 200);
    } finally {
      await own.close();
    }
  });
});

describe('serving the web build', () => {
  let t: TestServer;
  before(async () => {
    // A small web build is laid out in a temporary folder. The script sits under _expo/static,
    // whose files the tests expect to be cached as immutable, while the page and sw.js must be
    // checked again each time.
    const dir = mkdtempSync(join(tmpdir(), 'zindle-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const page = '<!doctype html><title>Zindle</title>';
    const script = 'console.log(1)';
    const bundle = join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js');
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(bundle, script);
    // The twins the build makes; their bodies differ from a per-request compression on purpose,
    // so the test sees which file was sent.
    for (const [file, text] of [
      [join(dir, 'index.html'), page],
      [bundle, script],
    ] as const) {
      writeFileSync(`${file}.br`, brotliCompressSync(`${text}/*br*/`));
      writeFileSync(`${file}.gz`, gzipSync(`${text}/*gz*/`));
    }
    writeFileSync(join(dir, 'favicon.ico'), 'icon');
    // Left without twins on purpose: a browser that accepts br must then receive the plain file.
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
    // One loopback address is named as a proxy to be believed, so the HSTS test can send the same
    // header from it and from another address.
    t = await startTestServer({ staticDir: dir, trustedProxies: ['127.0.0.2'] });
  });
  after(() => t.close());

  it('sends the security headers on the page, its scripts and the API', async () => {
    // The last path answers 404, which shows that the headers are also set on errors.
    for (const path of ['/', '/_expo/static/js/web/entry-abc123.js', '/api/nothing']) {
      const res = await fetch(t.url + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      // What follows 'self' must be a semicolon or the end of the policy, so one more script
      // source added after it, such as 'unsafe-inline', fails the test.
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.match(csp, /default-src 'self'/, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
    }
  });

  it('sends HSTS only when a trusted proxy says the request came over HTTPS', async () => {
    const hsts = async (address: string, proto: string | null) => {
      const res = await new Promise<{ headers: Record<string, unknown> }>((resolve, reject) => {
        // request() is used here because localAddress lets the test choose which address the
        // connection comes from.
        const req = request(
          `${t.url}/`,
          { localAddress: address, headers: proto ? { 'x-forwarded-proto': proto } : {} },
          (r) => {
            // The body is of no interest but has to be drained: without resume() the response
            // stays paused, its end event does not fire and the promise would hang.
            r.resume();
            r.on('end', () => resolve({ headers: r.headers }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      return res.headers['strict-transport-security'] !== undefined;
    };
    // The header appears in the first row alone. The trusted address gets none when it reports
    // http or reports nothing, and the claim of https from any other address is ignored, as the
    // last row shows.
    const cases: [string, string | null, boolean][] = [
      ['127.0.0.2', 'https', true],
      ['127.0.0.2', 'http', false],
      ['127.0.0.2', null, false],
      ['127.0.0.3', 'https', false],
    ];
    for (const [address, proto, sent] of cases) {
      assert.equal(await hsts(address, proto), sent, `${address} ${String(proto)}`);
    }
  });

  it('serves the app with cache headers and falls back to index.html', async () => {
    // No file matches /Question, so it gets the page and the app can handle the route itself. An
    // unknown path under /api must not fall back like that, or a client expecting JSON would
    // receive HTML with status 200.
    const cases: [string, number, RegExp, RegExp][] = [
      ['/', 200, /no-cache/, /Zindle/],
      ['/_expo/static/js/web/entry-abc123.js', 200, /immutable/, /console/],
      ['/Question', 200, /no-cache/, /Zindle/],
      ['/api/nothing', 404, /.*/, /error/],
    ];
    for (const [path, status, cache, body] of cases) {
      const res = await fetch(t.url + path);
      assert.equal(res.status, status, path);
      assert.match(res.headers.get('cache-control') ?? '', cache, path);
      assert.match(await res.text(), body, path);
    }
  });

  it('sends the twin the browser accepts, with the headers of the file it stands for', async () => {
    // Columns are path, Accept-Encoding, expected encoding, body and cache header. The marks in
    // the bodies tell the twins apart. The pattern for identity is anchored at both ends because
    // the twins contain the same script text, followed by their mark.
    const cases: [string, string, string | undefined, RegExp, RegExp][] = [
      ['/_expo/static/js/web/entry-abc123.js', 'gzip, deflate, br', 'br', /\*br\*/, /immutable/],
      ['/_expo/static/js/web/entry-abc123.js', 'br;q=0, gzip', 'gzip', /\*gz\*/, /immutable/],
      [
        '/_expo/static/js/web/entry-abc123.js',
        'identity',
        undefined,
        /^console.log\(1\)$/,
        /immutable/,
      ],
      ['/', 'br', 'br', /Zindle.*\*br\*/, /no-cache/],
      ['/Question', 'gzip', 'gzip', /Zindle.*\*gz\*/, /no-cache/],
      ['/sw.js', 'br', undefined, /self/, /no-cache/],
    ];
    for (const [path, accept, encoding, body, cache] of cases) {
      const res = await raw(t.url + path, { 'accept-encoding': accept });
      const name = `${path} (${accept})`;
      assert.equal(res.status, 200, name);
      assert.equal(res.headers['content-encoding'], encoding, name);
      // Required for plain answers too, sw.js included, so that a cache keeps the variants of one
      // address apart.
      assert.match(String(res.headers.vary), /accept-encoding/i, name);
      assert.match(String(res.headers['cache-control']), cache, name);
      // The type has to come from the file that was asked for, not from the .br or .gz file on
      // disk. As nosniff is sent as well, a browser refuses to run a script that arrives under
      // another type.
      assert.match(
        String(res.headers['content-type']),
        path.endsWith('.js') ? /javascript/ : /./,
        name,
      );
      assert.match(decode(res), body, name);
    }
  });
});

describe('choosing an encoding', () => {
  // br is chosen whenever it is allowed, so a weight of 0.5 still beats gzip at 1; only a weight
  // of 0 matters, as it rules an encoding out. The star stands for the encodings not named, so
  // with br ruled out beside it the choice is gzip. Names are matched without regard to case, and
  // null means the answer is sent uncompressed.
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    it(`answers ${String(expected)} to "${String(header)}"`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }
});

describe('hub probes of PINs', () => {
  let redis: Service;
  before(async () => {
    redis = await startRedis({ password: 'probe-secret' });
  });
  after(() => redis.stop());

  for (const runtime of ['one process', 'Redis'] as const) {
    it(`answers a stranger alike for an unused and a live PIN, and counts it as a wrong PIN (${runtime})`, async () => {
      // The limit of four equals the number of probes below, so they use it up exactly. Only the
      // Redis run gets a redisUrl; apart from that both runs go through the same steps and must
      // give the same results.
      const t = await startTestServer({
        wrongPinsPerMinutePerAddress: 4,
        ...(runtime === 'Redis' ? { redisUrl: redis.url } : {}),
      });
      // Declared outside the try block so that finally can stop the phones made so far, even if a
      // later step fails.
      const phones: Phone[] = [];
      try {
        const host = await Phone.create(t, 'Host');
        const stranger = await Phone.create(t, 'Stranger');
        phones.push(host, stranger);
        const made = await t.post('/api/game/create', { id: host.id }, host.token);
        const pin = (made.body as { gameId: string }).gameId;
        const unused = pin === '999999' ? '999998' : '999999';
        await Promise.all(phones.map((p) => p.start()));
        // The host's own call succeeds, which shows that the PIN is live and that the refusals
        // below are due to who is asking.
        assert.equal(await host.call('gameStatus', pin, { id: host.id }), null);
        const answers = [];
        // Both hub methods are asked about the unused and the live PIN, so a difference in either
        // of them would give the live one away.
        for (const [method, p] of [
          ['gameStatus', unused],
          ['gameStatus', pin],
          ['ReconnectToGame', unused],
          ['ReconnectToGame', pin],
        ] as const) {
          answers.push(await stranger.call(method, p, { id: stranger.id }));
        }
        // A set of size one means all four answers are the same. The next check rules out that
        // they are alike because each call was accepted.
        assert.equal(new Set(answers).size, 1, answers.join(' / '));
        assert.notEqual(answers[0], null);
        // Four probes spent the address's budget of wrong PINs: a join from there must wait.
        const join = await postFrom(
          t.url,
          '127.0.0.1',
          '/api/game/join',
          { id: stranger.id, gameSessionId: pin },
          stranger.token,
        );
        assert.equal(join.status, 429);
      } finally {
        // The phones disconnect before the server closes, and both happen even when an assertion
        // above has failed.
        await Promise.all(phones.map((p) => p.stop()));
        await t.close();
      }
    });
  }
});
