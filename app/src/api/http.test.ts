/*
 * Runs the HTTP client against a mocked global `fetch` and checks both what it sends and the
 * result it gives back. A request test first programs `fetchMock`, then calls a function of
 * `http.ts`, and then looks at the result or at the recorded calls. The `Retry-After` parser and
 * the answer guards are called directly, with no request. The access token is module state in
 * `credentials.ts` shared by the whole file, so it is cleared before each test.
 */
import { setAccessToken } from './credentials';
import {
  isHubTicketAnswer,
  isJoinGameAnswer,
  isLoginAnswer,
  isParticipantsAnswer,
} from './answers';
import {
  REQUEST_TIMEOUT_MS,
  createAccount,
  createGame,
  getParticipants,
  retryAfterMs,
  showFeedbackForm,
  updateAccount,
} from './http';

/**
 * The argument tuple gives each recorded call its types, so tests can destructure it as URL and
 * init.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  // A token set by one test would otherwise still be sent as a header in the next.
  setAccessToken(null);
  // Drops the recorded calls and the programmed reply, so `mock.calls[0]` belongs to the running
  // test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('HTTP client', () => {
  it('posts the body as JSON to the path on the server', async () => {
    fetchMock.mockResolvedValue(answer(200, '[{"id":"u1","logo":null}]'));
    const result = await getParticipants({ gameSessionId: '123456', id: 'u1' });
    expect(result).toEqual({ ok: true, data: [{ id: 'u1', logo: null }] });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://localhost:8080/api/game/participants');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ gameSessionId: '123456', id: 'u1' });
  });

  it('sends the account token as a bearer token, and none before there is one', async () => {
    // Both requests receive this one Response, whose body can be read only once. That works
    // because `updateAccount` looks at the status alone and leaves the body unread.
    fetchMock.mockResolvedValue(answer(200, '{"id":"u1","token":"t1"}'));
    await createAccount({ username: 'Ann', logo: null });
    setAccessToken('t1');
    await updateAccount({ id: 'u1', username: 'Ann', logo: null });
    // Going through `Headers` makes the lookup case-insensitive and gives null where no header was
    // sent.
    const sent = fetchMock.mock.calls.map(([, init]) =>
      new Headers(init.headers).get('authorization'),
    );
    expect(sent).toEqual([null, 'Bearer t1']);
  });

  // Returns a function, so the Response is built only when `fetch` is called. The client judges
  // such a reply by status and headers and doesn't read its body.
  const failing =
    (status: number, headers: Record<string, string> = {}) =>
    () =>
      Promise.resolve(new Response('{"error":"x"}', { status, headers }));

  it.each([
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      { kind: 'network' },
    ],
    ['401', failing(401), { kind: 'unauthorized' }],
    ['403', failing(403), { kind: 'forbidden' }],
    ['404', failing(404), { kind: 'notFound' }],
    [
      '429 with a wait',
      failing(429, { 'Retry-After': '30' }),
      { kind: 'rateLimited', retryAfterMs: 30000 },
    ],
    ['429 without one', failing(429), { kind: 'rateLimited', retryAfterMs: null }],
    [
      '503 with a wait',
      failing(503, { 'Retry-After': '5' }),
      { kind: 'unavailable', retryAfterMs: 5000 },
    ],
    ['500', failing(500), { kind: 'server', status: 500 }],
    ['502', failing(502), { kind: 'server', status: 502 }],
    ['400', failing(400), { kind: 'rejected', status: 400 }],
    [
      'a body that is not JSON',
      () => Promise.resolve(answer(200, '<html>')),
      { kind: 'badAnswer' },
    ],
    [
      'an answer of another shape',
      () => Promise.resolve(answer(200, '{"gameId":7}')),
      { kind: 'badAnswer' },
    ],
  ])('reports %s as its kind, without throwing', async (_case, reply, problem) => {
    // The mock is given the function itself, so the rejecting row creates its rejected promise
    // only once the client is there to catch it.
    fetchMock.mockImplementation(reply);
    await expect(createGame({ id: 'u1', minPlayersCount: 2, maxPlayersCount: 9 })).resolves.toEqual(
      {
        ok: false,
        problem,
      },
    );
  });

  it('gives up on a server that does not answer in time', async () => {
    // Fake timers must be on before the request starts, because the client sets its timeout timer
    // during the call.
    jest.useFakeTimers();
    try {
      // This reply never settles by itself. It rejects only when the client's own signal aborts,
      // by which time `timedOut` is true, so the result is `timeout` and not `network`.
      fetchMock.mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const pending = createGame({ id: 'u1', minPlayersCount: 2, maxPlayersCount: 9 });
      // `createGame` runs synchronously as far as `fetch`, so the timer and the abort listener
      // already exist when the clock moves.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      await expect(pending).resolves.toEqual({ ok: false, problem: { kind: 'timeout' } });
    } finally {
      // Restored even when an expectation fails, so that later tests run on the real clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['seconds', '120', 120000],
    ['an HTTP date', new Date(1_000_000 + 45_000).toUTCString(), 45000],
    ['a date gone by', new Date(0).toUTCString(), 0],
    ['nonsense', 'soon', null],
    ['nothing', null, null],
  ])('reads a Retry-After of %s', (_case, header, expected) => {
    // The fixed `now` makes the date rows exact: 1,045,000 − 1,000,000 gives 45,000 ms. The date
    // at 0 would give −1,000,000 and is raised to 0.
    expect(retryAfterMs(header, 1_000_000)).toBe(expected);
  });

  it.each([
    ['a login without a match', isLoginAnswer, { hasMatch: false }, true],
    ['a login whose account lacks its name', isLoginAnswer, { hasMatch: true, id: 'u1' }, false],
    [
      'a join answer with new flags',
      isJoinGameAnswer,
      { isCreated: false, isLocked: true, x: 1 },
      true,
    ],
    [
      'a join answer with a flag of the wrong type',
      isJoinGameAnswer,
      { isCreated: false, isStarted: 'yes' },
      false,
    ],
    ['a list of players', isParticipantsAnswer, [{ id: 'u1', logo: null }], true],
    ['a list with a broken entry', isParticipantsAnswer, [{ id: 3, logo: null }], false],
    ['a hub ticket', isHubTicketAnswer, { ticket: 't', expiresInMs: 30000 }, true],
    ['a hub ticket without its lifetime', isHubTicketAnswer, { ticket: 't' }, false],
  ])('recognises %s: %p', (_case, guard, value, expected) => {
    // The guards in the table narrow to different types, so the cast gives them one callable
    // signature.
    expect((guard as (v: unknown) => boolean)(value)).toBe(expected);
  });

  it('succeeds on an empty answer where nothing is read', async () => {
    // A 204 has no body, and parsing it as JSON would fail. The call succeeds because only the
    // status counts here.
    fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
    await expect(updateAccount({ id: 'u1', username: 'Ann', logo: null })).resolves.toEqual({
      ok: true,
      data: undefined,
    });
  });

  it.each([
    ['true', true],
    ['false', false],
    ['null', false],
  ])('reads a feedback answer of %s as %p', async (body, expected) => {
    // A body of `null` is valid JSON, passes the permissive guard and becomes false through
    // `Boolean`.
    fetchMock.mockResolvedValue(answer(200, body));
    await expect(showFeedbackForm({ id: 'u1' })).resolves.toEqual({ ok: true, data: expected });
  });
});
