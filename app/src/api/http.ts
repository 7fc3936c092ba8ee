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
  type UpdateAccountBody,
} from '@zindle/protocol';
import { getServerUrl } from './config';
import { getAccessToken } from './credentials';

export type ApiProblem = 'network' | 'status' | 'parse';

/** What every request gives back: screens branch on it instead of catching. */
export type ApiResult<T> =
  { ok: true; data: T } | { ok: false; problem: ApiProblem; status?: number };

async function post(path: string, body: unknown): Promise<ApiResult<Response>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const token = getAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(`${getServerUrl()}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  } catch {
    return { ok: false, problem: 'network' };
  }
  if (!response.ok) return { ok: false, problem: 'status', status: response.status };
  return { ok: true, data: response };
}

async function postForJson<T>(path: string, body: unknown): Promise<ApiResult<T>> {
  const sent = await post(path, body);
  if (!sent.ok) return sent;
  try {
    return { ok: true, data: (await sent.data.json()) as T };
  } catch {
    return { ok: false, problem: 'parse', status: sent.data.status };
  }
}

/** For paths whose answer carries nothing the app reads: success is the status alone. */
async function postForNothing(path: string, body: unknown): Promise<ApiResult<void>> {
  const sent = await post(path, body);
  if (!sent.ok) return sent;
  return { ok: true, data: undefined };
}

export function createAccount(body: CreateAccountBody): Promise<ApiResult<CreateAccountAnswer>> {
  return postForJson(API_PATHS.accountCreate, body);
}

export function login(body: LoginBody): Promise<ApiResult<LoginAnswer>> {
  return postForJson(API_PATHS.accountLogin, body);
}

export function updateAccount(body: UpdateAccountBody): Promise<ApiResult<void>> {
  return postForNothing(API_PATHS.accountUpdate, body);
}

export function createGame(body: CreateGameBody): Promise<ApiResult<CreateGameAnswer>> {
  return postForJson(API_PATHS.gameCreate, body);
}

export function createChallengeGame(body: CreateGameBody): Promise<ApiResult<CreateGameAnswer>> {
  return postForJson(API_PATHS.gameCreateChallenge, body);
}

export function joinGame(body: JoinGameBody): Promise<ApiResult<JoinGameAnswer>> {
  return postForJson(API_PATHS.gameJoin, body);
}

export function getParticipants(body: ParticipantsBody): Promise<ApiResult<ParticipantsAnswer>> {
  return postForJson(API_PATHS.gameParticipants, body);
}

/** Whether the store's rating prompt should be shown; the answer is read as true or false. */
export async function showFeedbackForm(body: FeedbackBody): Promise<ApiResult<boolean>> {
  const answer = await postForJson<unknown>(API_PATHS.showFeedbackForm, body);
  return answer.ok ? { ok: true, data: Boolean(answer.data) } : answer;
}

export function resetFeedbackForm(body: FeedbackBody): Promise<ApiResult<void>> {
  return postForNothing(API_PATHS.resetFeedbackForm, body);
}

/** A short-lived, single-use ticket that opens one hub connection, asked for with the token. */
export function requestHubTicket(): Promise<ApiResult<HubTicketAnswer>> {
  return postForJson(API_PATHS.hubTicket, {});
}
