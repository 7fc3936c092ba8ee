import {
  API_PATHS,
  type CreateAccountAnswer,
  type CreateAccountBody,
  type CreateGameAnswer,
  type CreateGameBody,
  type FeedbackBody,
  type HubTicketAnswer,
  type JoinGameAnswer,
  type JoinGameBody,
  type LoginAnswer,
  type LoginBody,
  type ParticipantsAnswer,
  type ParticipantsBody,
  type ServerAddressAnswer,
  type UpdateAccountBody,
} from '@zindle/protocol';
import { getServerUrl } from './config';
import { getAccessToken } from './credentials';
import {
  isCreateAccountAnswer,
  isCreateGameAnswer,
  isHubTicketAnswer,
  isJoinGameAnswer,
  isLoginAnswer,
  isParticipantsAnswer,
  isServerAddressAnswer,
} from './answers';

/** How long a request may take before it counts as timed out. */
export const REQUEST_TIMEOUT_MS = 15000;

/**
 * Why a request failed, by kind: screens branch on the kind, never on a status code.
 * - `network`: the server could not be reached; `timeout`: it did not answer in time;
 * - `unauthorized` (401), `forbidden` (403), `notFound` (404);
 * - `rateLimited` (429) and `unavailable` (503), with the wait the server asked for, if any;
 * - `rejected`: any other refusal of the request (4xx); `server`: any other server failure (5xx);
 * - `badAnswer`: the answer was not what this request returns.
 */
export type ApiProblem =
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'unauthorized' }
  | { kind: 'forbidden' }
  | { kind: 'notFound' }
  | { kind: 'rateLimited'; retryAfterMs: number | null }
  | { kind: 'unavailable'; retryAfterMs: number | null }
  | { kind: 'rejected'; status: number }
  | { kind: 'server'; status: number }
  | { kind: 'badAnswer' };

export type ApiProblemKind = ApiProblem['kind'];

/** What every request gives back: screens branch on it instead of catching. */
export type ApiResult<T> = { ok: true; data: T } | { ok: false; problem: ApiProblem };

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`; null without one. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The kind of failure an unsuccessful status stands for. */
export function problemOf(response: Pick<Response, 'status' | 'headers'>): ApiProblem {
  const { status } = response;
  const wait = () => retryAfterMs(response.headers.get('Retry-After'));
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 403) return { kind: 'forbidden' };
  if (status === 404) return { kind: 'notFound' };
  if (status === 429) return { kind: 'rateLimited', retryAfterMs: wait() };
  if (status === 503) return { kind: 'unavailable', retryAfterMs: wait() };
  if (status >= 500) return { kind: 'server', status };
  return { kind: 'rejected', status };
}

/** A POST with a JSON body, or a GET where there is no body. */
async function post(path: string, body: unknown): Promise<ApiResult<Response>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const token = getAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`${getServerUrl()}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    });
  } catch {
    return { ok: false, problem: { kind: timedOut ? 'timeout' : 'network' } };
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) return { ok: false, problem: problemOf(response) };
  return { ok: true, data: response };
}

/** Reads the answer as JSON and lets it through only when `isAnswer` recognises it. */
async function postForJson<T>(
  path: string,
  body: unknown,
  isAnswer: (value: unknown) => value is T,
): Promise<ApiResult<T>> {
  const sent = await post(path, body);
  if (!sent.ok) return sent;
  let value: unknown;
  try {
    value = await sent.data.json();
  } catch {
    return { ok: false, problem: { kind: 'badAnswer' } };
  }
  return isAnswer(value)
    ? { ok: true, data: value }
    : { ok: false, problem: { kind: 'badAnswer' } };
}

/** For paths whose answer carries nothing the app reads: success is the status alone. */
async function postForNothing(path: string, body: unknown): Promise<ApiResult<void>> {
  const sent = await post(path, body);
  if (!sent.ok) return sent;
  return { ok: true, data: undefined };
}

export function createAccount(body: CreateAccountBody): Promise<ApiResult<CreateAccountAnswer>> {
  return postForJson(API_PATHS.accountCreate, body, isCreateAccountAnswer);
}

export function login(body: LoginBody): Promise<ApiResult<LoginAnswer>> {
  return postForJson(API_PATHS.accountLogin, body, isLoginAnswer);
}

export function updateAccount(body: UpdateAccountBody): Promise<ApiResult<void>> {
  return postForNothing(API_PATHS.accountUpdate, body);
}

export function createGame(body: CreateGameBody): Promise<ApiResult<CreateGameAnswer>> {
  return postForJson(API_PATHS.gameCreate, body, isCreateGameAnswer);
}

export function createChallengeGame(body: CreateGameBody): Promise<ApiResult<CreateGameAnswer>> {
  return postForJson(API_PATHS.gameCreateChallenge, body, isCreateGameAnswer);
}

export function joinGame(body: JoinGameBody): Promise<ApiResult<JoinGameAnswer>> {
  return postForJson(API_PATHS.gameJoin, body, isJoinGameAnswer);
}

export function getParticipants(body: ParticipantsBody): Promise<ApiResult<ParticipantsAnswer>> {
  return postForJson(API_PATHS.gameParticipants, body, isParticipantsAnswer);
}

const isAnything = (_value: unknown): _value is unknown => true;

/** Whether the store's rating prompt should be shown; the answer is read as true or false. */
export async function showFeedbackForm(body: FeedbackBody): Promise<ApiResult<boolean>> {
  const answer = await postForJson(API_PATHS.showFeedbackForm, body, isAnything);
  return answer.ok ? { ok: true, data: Boolean(answer.data) } : answer;
}

export function resetFeedbackForm(body: FeedbackBody): Promise<ApiResult<void>> {
  return postForNothing(API_PATHS.resetFeedbackForm, body);
}

/** Where party links should point, when not to this phone's own server address. */
export function getServerAddress(): Promise<ApiResult<ServerAddressAnswer>> {
  return postForJson(API_PATHS.serverAddress, undefined, isServerAddressAnswer);
}

/** A short-lived, single-use ticket that opens one hub connection, asked for with the token. */
export function requestHubTicket(): Promise<ApiResult<HubTicketAnswer>> {
  return postForJson(API_PATHS.hubTicket, {}, isHubTicketAnswer);
}
