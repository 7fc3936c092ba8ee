import * as http from '../api/http';
import type { ApiProblem, ApiProblemKind, ApiResult } from '../api/http';

/**
 * The HTTP module as jest mocks. The test file must itself call `jest.mock('<path to>/api/http')`
 * (jest hoists only calls written in the test file). Every request then answers with a network
 * failure unless the test says otherwise, so a forgotten stub fails loudly instead of hanging.
 */
export function mockHttp(): jest.Mocked<typeof http> {
  const mocked = jest.mocked(http);
  for (const fn of Object.values(mocked)) {
    if (jest.isMockFunction(fn)) (fn as jest.Mock).mockResolvedValue(failure('network'));
  }
  return mocked;
}

export function ok<T>(data: T): ApiResult<T> {
  return { ok: true, data };
}

/** A failed request of this kind; a kind alone stands for its plainest case. */
export function failure(problem: ApiProblem | ApiProblemKind): { ok: false; problem: ApiProblem } {
  if (typeof problem !== 'string') return { ok: false, problem };
  switch (problem) {
    case 'rateLimited':
    case 'unavailable':
      return { ok: false, problem: { kind: problem, retryAfterMs: null } };
    case 'rejected':
      return { ok: false, problem: { kind: problem, status: 400 } };
    case 'server':
      return { ok: false, problem: { kind: problem, status: 500 } };
    default:
      return { ok: false, problem: { kind: problem } };
  }
}
