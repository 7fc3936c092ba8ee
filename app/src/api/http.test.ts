import { setAccessToken } from './credentials';
import {
  createAccount,
  createGame,
  getParticipants,
  showFeedbackForm,
  updateAccount,
} from './http';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  setAccessToken(null);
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
    fetchMock.mockResolvedValue(answer(200, '{"id":"u1","token":"t1"}'));
    await createAccount({ username: 'Ann', logo: null });
    setAccessToken('t1');
    await updateAccount({ id: 'u1', username: 'Ann', logo: null });
    const sent = fetchMock.mock.calls.map(([, init]) =>
      new Headers(init.headers).get('authorization'),
    );
    expect(sent).toEqual([null, 'Bearer t1']);
  });

  it.each([
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      { ok: false, problem: 'network' },
    ],
    [
      'an error status',
      () => Promise.resolve(answer(500, '{"error":"x"}')),
      { ok: false, problem: 'status', status: 500 },
    ],
    [
      'a body that is not JSON',
      () => Promise.resolve(answer(200, '<html>')),
      { ok: false, problem: 'parse', status: 200 },
    ],
  ])('reports %s without throwing', async (_case, reply, expected) => {
    fetchMock.mockImplementation(reply);
    await expect(createGame({ id: 'u1', minPlayersCount: 2, maxPlayersCount: 9 })).resolves.toEqual(
      expected,
    );
  });

  it('succeeds on an empty answer where nothing is read', async () => {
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
    fetchMock.mockResolvedValue(answer(200, body));
    await expect(showFeedbackForm({ id: 'u1' })).resolves.toEqual({ ok: true, data: expected });
  });
});
