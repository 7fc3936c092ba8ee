/*
 * Exercises `keepTrying` with a scripted attempt, a fake clock and a fake network notice, so every
 * retry happens at a moment the test picks. An unreachable result leads to another attempt, by
 * timer or by notice, until a real answer arrives or the caller stops it. The size of the listener
 * set shows whether the network subscription was given up.
 */
import type { ApiResult } from './http';
import { keepTrying, OFFLINE_RETRY_MS } from './reachability';

const unreachable: ApiResult<string> = { ok: false, problem: { kind: 'network' } };
const answer: ApiResult<string> = { ok: true, data: 'account' };

/** A phone whose "back online" notice the test gives. */
function fakeNetwork() {
  const listeners = new Set<() => void>();
  return {
    backOnline: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    comesBack: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}

/**
 * Lets pending promise callbacks run without moving the fake clock; each await gives them one more
 * turn.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('keepTrying', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries again on its timer while unreachable, then hands over the first real answer', async () => {
    const network = fakeNetwork();
    const attempt = jest
      .fn<Promise<ApiResult<string>>, []>()
      .mockResolvedValueOnce(unreachable)
      .mockResolvedValueOnce(unreachable)
      .mockResolvedValue(answer);
    const onUnreachable = jest.fn();
    const onAnswer = jest.fn();
    keepTrying(attempt, { onUnreachable, onAnswer, backOnline: network.backOnline });
    await flush();
    expect([attempt.mock.calls.length, onUnreachable.mock.calls.length]).toEqual([1, 1]);

    // One millisecond short of the retry time there is still a single attempt; the next
    // millisecond brings the second.
    jest.advanceTimersByTime(OFFLINE_RETRY_MS - 1);
    await flush();
    expect(attempt).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await flush();
    jest.advanceTimersByTime(OFFLINE_RETRY_MS);
    await flush();

    expect(attempt).toHaveBeenCalledTimes(3);
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(network.listening()).toBe(0);
    // Three more intervals bring no fourth attempt, so no timer outlives the answer.
    jest.advanceTimersByTime(OFFLINE_RETRY_MS * 3);
    await flush();
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('tries at once when the phone is back online, one attempt at a time', async () => {
    const network = fakeNetwork();
    // Holds the second attempt's resolver, keeping that attempt pending until the test settles it.
    let settle: (result: ApiResult<string>) => void = () => undefined;
    const attempt = jest
      .fn<Promise<ApiResult<string>>, []>()
      .mockResolvedValueOnce(unreachable)
      .mockImplementation(() => new Promise((resolve) => (settle = resolve)));
    const onAnswer = jest.fn();
    keepTrying(attempt, { onUnreachable: jest.fn(), onAnswer, backOnline: network.backOnline });
    await flush();

    network.comesBack();
    // This second notice comes while an attempt is still pending and must not start another: the
    // count stays at the first attempt plus one.
    network.comesBack();
    await flush();
    expect(attempt).toHaveBeenCalledTimes(2);
    settle(answer);
    await flush();
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  it('stops for good: no more attempts and no answer after the stop', async () => {
    const network = fakeNetwork();
    const attempt = jest.fn<Promise<ApiResult<string>>, []>().mockResolvedValue(unreachable);
    const onAnswer = jest.fn();
    const stop = keepTrying(attempt, {
      onUnreachable: jest.fn(),
      onAnswer,
      backOnline: network.backOnline,
    });
    await flush();
    // Called while a retry is due, so both ways back, the notice and the timer, are tried
    // afterwards and neither may lead to an attempt.
    stop();
    network.comesBack();
    jest.advanceTimersByTime(OFFLINE_RETRY_MS * 2);
    await flush();
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(network.listening()).toBe(0);
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
