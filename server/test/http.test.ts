/*
 * Drives a running test server over real HTTP: accounts, parties, the feedback prompt, the hub's
 * negotiate call, and the static web build with its compressed variants. The API tests share one
 * server and its database, so each creates the accounts it needs and expects nothing of the
 * others. The web build suite starts a second server on a temporary folder it has filled itself.
 * Where the encoding of an answer matters, raw fetches the untouched bytes and decode unpacks them
 * by their header. The last suite calls chooseEncoding directly, without a server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { AVATAR_KEYS } from '@zindle/protocol';
import { chooseEncoding } from '../src/http/compress';
import { Phone, startTestServer, type TestServer } from './helpers';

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
  return new Promise((resolve, reject) => {
    // A body makes the request a JSON POST; without one it is a GET.
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        // Chunks are kept as buffers and joined at the end, since decoding compressed bytes piece
        // by piece as text would corrupt them.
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
    // Without this a refused or broken connection would surface as an unhandled error event
    // instead of a failed test.
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Unpacks according to the header the server sent, so a header that does not fit the body makes
 * the test fail. With no encoding, the bytes are read as plain text.
 */
function decode(res: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  return res.body.toString();
}

/**
 * Not a real picture, only 300 equal bytes behind a PNG prefix; the server is expected to accept
 * it and give it back unchanged.
 */
const PNG = 'data:image/png;base64,' + Buffer.alloc(300, 7).toString('base64');
/**
 * Three bytes over 512 KiB. As base64 it has about 699,000 characters, still under 1 MiB, so the
 * picture limit is tested and not the body limit.
 */
const HUGE_PNG = 'data:image/png;base64,' + Buffer.alloc(512 * 1024 + 3, 7).toString('base64');

describe('the HTTP API', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Returns the new id without looking at the status, so it is meant for input that should
  // succeed.
  const create = async (username: string, logo: string | null = null) =>
    ((await t.post('/api/account/create', { username, logo })).body as { id: string }).id;
  const login = async (id: string) =>
    (await t.post('/api/account/login', { id })).body as Record<string, unknown>;

  it('creates, logs in and updates accounts', async () => {
    const id = await create('  Ann  ', PNG);
    assert.match(id, /^[0-9a-f-]{36}$/);
    const found = await login(id);
    assert.equal(found.hasMatch, true);
    assert.equal(found.username, 'Ann', 'trimmed');
    assert.equal(found.logo, PNG);
    assert.equal(found.completedGamesCount, 0);
    assert.ok(!Number.isNaN(Date.parse(found.createdDateTime as string)));

    assert.equal(
      (await t.post('/api/account/update', { id, username: 'Annie', logo: 'avatar3' })).status,
      200,
    );
    assert.deepEqual([(await login(id)).username, (await login(id)).logo], ['Annie', 'avatar3']);
    // An unknown id is an ordinary answer with hasMatch false and no other field, since strict
    // deepEqual rejects extras.
    assert.deepEqual(await login('no-such-account'), { hasMatch: false });
    const unknown = await t.post('/api/account/update', {
      id: 'no-such-account',
      username: 'X',
      logo: null,
    });
    assert.equal(unknown.status, 404);
    // The refused update must not have created the account along the way.
    assert.deepEqual(await login('no-such-account'), { hasMatch: false });
  });

  it('spreads the built-in avatars over accounts created without a picture', async () => {
    const logos = [];
    // Creates exactly as many accounts as there are avatars, one after another. Both lists are
    // sorted below, so the order is free but each avatar has to turn up once.
    for (let i = 0; i < AVATAR_KEYS.length; i++)
      logos.push((await login(await create(`P${i}`))).logo);
    assert.deepEqual([...logos].sort(), [...AVATAR_KEYS].sort());
  });

  it('answers malformed bodies with a 4xx and a short error, changing nothing', async () => {
    const id = await create('Ann');
    // Title, path, raw body and, where it is not the default, the content type. The bodies are
    // ready-made strings so that broken JSON can be sent as it is. The oversized one has 1,100,000
    // characters of logo, above the 1,048,576 of 1 MiB.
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
    // A snapshot of the account that two of the updates aim at, compared again after the loop. In
    // this test the name hides the imported before hook, as raw in the loop hides the helper
    // above.
    const before = await login(id);
    for (const [name, path, raw, type] of cases) {
      const res = await t.postRaw(path, raw, type);
      // Any 4xx will do, because the exact code may differ between parsing, size and validation
      // errors.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      const error = (res.body as { error?: unknown }).error;
      assert.equal(typeof error, 'string', name);
      assert.ok((error as string).length < 300, name);
    }
    assert.deepEqual(await login(id), before);
  });

  it('creates parties, joins up to nine players and refuses the tenth', async () => {
    const host = await create('Host');
    assert.deepEqual((await t.post('/api/game/create', { id: 'ghost' })).body, {
      isCreated: false,
    });
    const made = (
      await t.post('/api/game/create', { id: host, minPlayersCount: 2, maxPlayersCount: 9 })
    ).body as { isCreated: boolean; gameId: string };
    assert.equal(made.isCreated, true);
    assert.match(made.gameId, /^\d{6}$/);
    const pin = made.gameId;

    // Hides the path function join inside this test. The PIN defaults to the party just made, and
    // the calls below pass another one to miss it.
    const join = async (id: string, gameSessionId = pin) =>
      (await t.post('/api/game/join', { id, gameSessionId })).body;
    const players = [];
    // Eight guests and the host make nine, the maximum asked for.
    for (let i = 0; i < 8; i++) {
      // The picture matters later: it makes the list of participants large enough to be
      // compressed.
      const id = await create(`P${i}`, PNG);
      players.push(id);
      assert.deepEqual(await join(id), { isCreated: true });
    }
    // Tried when the party is already full, so it also shows that a player who is in does not run
    // into the limit.
    assert.deepEqual(
      await join(players[0] as string),
      { isCreated: true },
      'joining twice is harmless',
    );
    const tenth = await create('Tenth');
    // Only a full party adds isLimitExceed; a wrong PIN or an unknown account gets the bare
    // refusal.
    assert.deepEqual(await join(tenth), { isCreated: false, isLimitExceed: true });
    assert.deepEqual(await join(tenth, '000000'), { isCreated: false });
    assert.deepEqual(await join('ghost'), { isCreated: false });

    const list = (await t.post('/api/game/participants', { gameSessionId: pin, id: host })).body;
    assert.deepEqual(
      (list as { id: string }[]).map((p) => p.id),
      [host, ...players],
    );
    // The host was created without a picture, so this also covers the avatar given in its place.
    assert.ok((list as { logo: unknown }[]).every((p) => typeof p.logo === 'string'));

    // Eight players' pictures make a large answer: it travels compressed, and reads the same.
    const asked = { gameSessionId: pin, id: host };
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      // fetch would decode the body by itself, so raw is needed to see what was sent.
      const res = await raw(`${t.url}/api/game/participants`, { 'accept-encoding': accept }, asked);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Expected on the uncompressed answer too, because a cache must know that the answer depends
      // on this header.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.deepEqual(JSON.parse(decode(res)), list, accept);
    }
    const small = await raw(
      `${t.url}/api/account/login`,
      { 'accept-encoding': 'br' },
      { id: host },
    );
    assert.equal(small.headers['content-encoding'], undefined, 'a small answer is sent as it is');
    // The account refused as the tenth player has no seat, so it may not see who is in the party.
    const outsider = await t.post('/api/game/participants', { gameSessionId: pin, id: tenth });
    assert.equal(outsider.status, 403);
  });

  it('refuses to join a party whose game has started', async () => {
    const [a, b] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const made = (await t.post('/api/game/createChallenge', { id: a!.id })).body as {
      gameId: string;
    };
    await t.post('/api/game/join', { id: b!.id, gameSessionId: made.gameId });
    // Both players connect and announce themselves to the game before the host starts it.
    for (const p of [a!, b!]) {
      await p.start();
      await p.call('gameStatus', made.gameId, { id: p.id });
    }
    const options = { language: 'en', categories: [], maxPlayersCount: 9, minPlayersCount: 2 };
    assert.equal(await a!.call('SetUpChallengeSession', made.gameId, { id: a!.id }, options), null);
    const late = await create('Late');
    // Two of nine seats are taken, so the refusal comes from the started game. That is why
    // isLimitExceed must be absent.
    assert.deepEqual(
      (await t.post('/api/game/join', { id: late, gameSessionId: made.gameId })).body,
      {
        isCreated: false,
      },
    );
    // The server is shared with the tests that follow, so the connections are closed here.
    await Promise.all([a!.stop(), b!.stop()]);
  });

  it('asks for feedback after three games, then not again for 30 days', async () => {
    const id = await create('Fan');
    const show = async () => (await t.post('/api/account/showFeedbackForm', { id })).body;
    // A second connection to the server's own database file, so the counter and the date can be
    // set directly instead of playing three games or waiting a month.
    const db = new Database(join(t.dataDir, 'zindle.db'));
    try {
      const set = db.prepare(
        'UPDATE accounts SET completed_games_count = ?, feedback_asked_at = ? WHERE id = ?',
      );
      // The arguments follow the placeholders in the statement: games completed, date last asked,
      // account id. Two games are one short of the threshold.
      set.run(2, null, id);
      assert.equal(await show(), false);
      set.run(3, null, id);
      assert.equal(await show(), true);
      assert.equal((await t.post('/api/account/resetFeedbackForm', { id })).status, 200);
      // The count is still three, so it is the reset that silences the prompt.
      assert.equal(await show(), false);
      // 31 days back, one day past the waiting time, with the count left at three.
      set.run(3, new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString(), id);
      assert.equal(await show(), true);
    } finally {
      db.close();
    }
    assert.equal((await t.post('/api/account/showFeedbackForm', { id: 'ghost' })).body, false);
  });

  it('answers negotiate as the official client expects', async () => {
    const res = await fetch(`${t.url}/hub/game/negotiate?negotiateVersion=1`, { method: 'POST' });
    assert.equal(res.status, 200);
    const body = (await res.json()) as Record<string, unknown>;
    assert.equal(body.negotiateVersion, 1);
    assert.match(body.connectionToken as string, /^[A-Za-z0-9_-]+$/);
    // The list must hold WebSockets and nothing else; offering another transport would fail here.
    assert.deepEqual(body.availableTransports, [
      { transport: 'WebSockets', transferFormats: ['Text', 'Binary'] },
    ]);
    assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
  });
});

describe('serving the web build', () => {
  let t: TestServer;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindle-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const page = '<!doctype html><title>Zindle</title>';
    const script = 'console.log(1)';
    const bundle = join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js');
    // Each text is a single line, which lets the patterns below reach from the page title to the
    // marker at its end.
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
    // These two files get no compressed twin, so they cover the case where only the plain file
    // exists.
    writeFileSync(join(dir, 'favicon.ico'), 'icon');
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
    // Started only after the folder is complete, so it does not matter whether the server looks at
    // the files at startup or on request.
    t = await startTestServer({ staticDir: dir });
  });
  after(() => t.close());

  it('serves the app with cache headers and falls back to index.html', async () => {
    // Path, status, cache header and body. "/Question" matches no file and gets the page, while an
    // unknown path under /api must stay a 404 with an error and not turn into the page.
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
    // Path, accepted encodings, expected encoding, body and cache header. The markers br and gz in
    // the body tell which twin was read, and "br;q=0" must pass over the Brotli twin although it
    // exists.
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
    // The content type has to be that of the original: a script sent from its .br twin must still
    // be announced as JavaScript.
    for (const [path, accept, encoding, body, cache] of cases) {
      const res = await raw(t.url + path, { 'accept-encoding': accept });
      const name = `${path} (${accept})`;
      assert.equal(res.status, 200, name);
      assert.equal(res.headers['content-encoding'], encoding, name);
      assert.match(String(res.headers.vary), /accept-encoding/i, name);
      assert.match(String(res.headers['cache-control']), cache, name);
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
  // Null means the answer goes out uncompressed. A weight counts only when it is zero: "br;q=0.5,
  // gzip;q=1" still gives br, but "br;q=0" rules it out, even next to a star that would otherwise
  // allow it.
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
