/**
 * Checks `getJoinBase` with only the global fetch replaced, so the request and the reading of its
 * answer run through the module's own HTTP code. Each test loads the module anew, because the
 * pending or finished question is kept in a module variable and would otherwise carry over.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A fresh module each time: the base is asked once per start of the app. */
function freshJoinBase(): () => Promise<string> {
  let fn: () => Promise<string> = () => Promise.reject(new Error('not loaded'));
  // The callback runs synchronously, so `fn` is already the fresh module's function on return.
  jest.isolateModules(() => {
    fn = (require('./joinBase') as typeof import('./joinBase')).getJoinBase;
  });
  return fn;
}

beforeEach(() => {
  // A reset also drops the answers set up by the previous test, not just its recorded calls.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('the base of party links', () => {
  it.each([
    [
      'the Wi-Fi address the server gives',
      '{"joinBase":"http://192.168.1.23:8080"}',
      'http://192.168.1.23:8080',
    ],
    [
      'its PUBLIC_URL',
      '{"joinBase":"https://play.example.org/zindle"}',
      'https://play.example.org/zindle',
    ],
    [
      "this phone's own server when the server has nothing better",
      '{"joinBase":null}',
      'http://localhost:8080',
    ],
    [
      'never a value that is no web address',
      '{"joinBase":"javascript:alert(1)"}',
      'http://localhost:8080',
    ],
  ])('is %s', async (_name, body, expected) => {
    fetchMock.mockResolvedValue(answer(200, body));
    const getJoinBase = freshJoinBase();
    // Null and the javascript: value both end at the phone's own address, the latter because it
    // fails the http(s) pattern.
    await expect(getJoinBase()).resolves.toBe(expected);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://localhost:8080/api/server/address');
    expect(init.method).toBe('GET');
  });

  it('is asked once, and again after a failure', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    const getJoinBase = freshJoinBase();
    await expect(getJoinBase()).resolves.toBe('http://localhost:8080');
    fetchMock.mockResolvedValue(answer(200, '{"joinBase":"http://192.168.1.23:8080"}'));
    await expect(getJoinBase()).resolves.toBe('http://192.168.1.23:8080');
    await expect(getJoinBase()).resolves.toBe('http://192.168.1.23:8080');
    // Three calls, two requests: the failure was forgotten and asked again, while the good answer
    // served the third call.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
