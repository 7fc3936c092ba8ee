import * as http from '../api/http';
import type { ApiProblem, ApiResult } from '../api/http';

/**
 * The HTTP module as jest mocks. The test file must itself call `jest.mock('<path to>/api/http')`
 * (jest hoists only calls written in the test file). Every request then answers with a network
 * failure unless the test says otherwise, so a forgotten stub fails loudly instead of hanging.
 */
export function mockHttp(): jest.Mocked<typeof http> {
  const mocked = jest.mocked(http);
  for (const fn of Object.values(mocked)) {
    if (jest.isMockFunction(fn)) fn.mockResolvedValue(failure('network'));
  }
  return mocked;
}

export function ok<T>(data: T): ApiResult<T> {
  return { ok: true, data };
}

export function failure(
  problem: ApiProblem,
  status?: number,
): { ok: false; problem: ApiProblem; status?: number } {
  return status === undefined ? { ok: false, problem } : { ok: false, problem, status };
}
