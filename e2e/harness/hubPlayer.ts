// Players who take part through the hub alone, with no phone screen: the official client on
// loopback, for the parties of a test whose phones are not the ones being looked at.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { API_PATHS, HUB_PATH, type CreateGameAnswer } from '@zindle/protocol';
import { createAccount, join } from './api';

export interface HubPlayer {
  id: string;
  username: string;
  /** The started connection; register handlers on it and call the hub's methods. */
  hub: HubConnection;
  stop(): Promise<void>;
}

async function connect(base: string, token: string): Promise<HubConnection> {
  const hub = new HubConnectionBuilder()
    .withUrl(`${base}${HUB_PATH}`, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  return hub;
}

function player(id: string, username: string, hub: HubConnection): HubPlayer {
  return { id, username, hub, stop: () => hub.stop().catch(() => undefined) };
}

/**
 * Joins the party `pin` and reports in. `before` runs on the connection before it starts, so
 * handlers for the first events are in place.
 */
export async function joinOnHub(
  base: string,
  username: string,
  pin: string,
  before: (hub: HubConnection, id: string) => void = () => undefined,
): Promise<HubPlayer> {
  const account = await createAccount(base, username);
  const answer = await join(base, account, pin);
  if (!answer.isCreated) throw new Error(`${username} could not join ${pin}`);
  const hub = await connect(base, account.token);
  before(hub, account.id);
  await hub.start();
  await hub.invoke('gameStatus', pin, { id: account.id });
  return player(account.id, username, hub);
}

/** Opens a party as its host, on the hub alone; `kind` is the mode's kind of game. */
export async function hostOnHub(
  base: string,
  username: string,
  kind: 'question' | 'challenge' = 'question',
): Promise<HubPlayer & { pin: string }> {
  const account = await createAccount(base, username);
  const path = kind === 'question' ? API_PATHS.gameCreate : API_PATHS.gameCreateChallenge;
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ id: account.id, minPlayersCount: 2, maxPlayersCount: 9 }),
  });
  const created = (await res.json()) as CreateGameAnswer;
  if (!res.ok || !created.gameId) throw new Error(`${username} could not open a party`);
  const hub = await connect(base, account.token);
  await hub.start();
  await hub.invoke('gameStatus', created.gameId, { id: account.id });
  return { ...player(account.id, username, hub), pin: created.gameId };
}
