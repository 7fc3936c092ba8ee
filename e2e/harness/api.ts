// Direct calls to the game server's HTTP API, for setting up a party faster
// than phones could (for example filling it to the limit).
import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import {
  API_PATHS,
  HUB_PATH,
  type CreateAccountAnswer,
  type JoinGameAnswer,
} from '@zindle/protocol';

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export async function createAccount(
  base: string,
  username: string,
  logo: string | null = null,
): Promise<CreateAccountAnswer> {
  return post<CreateAccountAnswer>(base, API_PATHS.accountCreate, { username, logo });
}

export async function join(
  base: string,
  account: CreateAccountAnswer,
  pin: string,
): Promise<JoinGameAnswer> {
  return post<JoinGameAnswer>(
    base,
    API_PATHS.gameJoin,
    { id: account.id, gameSessionId: pin },
    account.token,
  );
}

export interface HubGuest {
  id: string;
  /** Votes for this player in the round under way (waits for its question if none is open). */
  vote(targetId: string): Promise<void>;
  leave(): Promise<void>;
}

/**
 * A player who joins a party from a script: account, join request and a hub connection that
 * reports in, so the host's lobby lists them as present. No phone screen is needed for it.
 */
export async function joinWithHub(
  base: string,
  username: string,
  pin: string,
  logo: string | null = null,
): Promise<HubGuest> {
  const account = await createAccount(base, username, logo);
  const { id } = account;
  const answer = await join(base, account, pin);
  if (!answer.isCreated) throw new Error(`${username} could not join ${pin}`);
  const hub = new HubConnectionBuilder()
    .withUrl(`${base}${HUB_PATH}`, { accessTokenFactory: () => account.token })
    .configureLogging(LogLevel.None)
    .build();
  // The question of the round under way, as the hub announces each one.
  let questionId: string | null = null;
  let questionArrived: () => void = () => undefined;
  const onQuestion = (
    _code: string,
    data: { gameRound?: { questionId: string }; questionId?: string },
  ) => {
    questionId = data.gameRound?.questionId ?? data.questionId ?? null;
    questionArrived();
  };
  hub.on('startGame', onQuestion);
  hub.on('nextRound', onQuestion);
  await hub.start();
  await hub.invoke('gameStatus', pin, { id });
  return {
    id,
    vote: async (targetId) => {
      if (questionId === null) {
        await new Promise<void>((resolve) => (questionArrived = resolve));
      }
      await hub.invoke('AnswerOnRoundQuestion', pin, {
        userId: id,
        answerTargetUserId: targetId,
        questionId,
      });
      // One vote a round: the next one waits for the next question.
      questionId = null;
    },
    leave: async () => {
      await hub.invoke('LeaveGame', pin, { id }).catch(() => undefined);
      await hub.stop();
    },
  };
}
