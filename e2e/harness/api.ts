// Direct calls to the game server's HTTP API, for setting up a party faster
// than phones could (for example filling it to the limit).
import { API_PATHS, type CreateAccountAnswer, type JoinGameAnswer } from '@zindle/protocol';

async function post<T>(base: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export async function createAccount(base: string, username: string): Promise<string> {
  const answer = await post<CreateAccountAnswer>(base, API_PATHS.accountCreate, {
    username,
    logo: null,
  });
  return answer.id;
}

export async function join(base: string, id: string, pin: string): Promise<JoinGameAnswer> {
  return post<JoinGameAnswer>(base, API_PATHS.gameJoin, { id, gameSessionId: pin });
}
