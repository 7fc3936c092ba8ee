import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import {
  API_PATHS,
  HUB_PATH,
  type CreateAccountAnswer,
  type HubTicketAnswer,
  type ParticipantsAnswer,
} from '@zindle/protocol';

/** The big screen's own account, kept apart from a player's profile on the same browser. */
export const SCREEN_ACCOUNT_KEY = 'bigScreenAccount';
/** Shown nowhere: the account only opens the party to watch it. */
const SCREEN_NAME = 'TV';
/** A screen on the wall keeps trying, however long the network is gone. */
export const RETRY_MS = 5000;

export interface ScreenAccount {
  id: string;
  token: string;
}

export type Opened =
  | { kind: 'ok'; logos: Record<string, string | null> }
  | { kind: 'notFound' }
  /** This server offers no big screens. */
  | { kind: 'unavailable' }
  | { kind: 'tooMany' }
  | { kind: 'cannot-connect' };

async function post(origin: string, path: string, body: unknown, token?: string) {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

function storedAccount(): ScreenAccount | null {
  try {
    const text = window.localStorage.getItem(SCREEN_ACCOUNT_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    if (value && typeof value === 'object' && 'id' in value && 'token' in value) {
      const { id, token } = value as Record<string, unknown>;
      if (typeof id === 'string' && typeof token === 'string') return { id, token };
    }
  } catch {
    // Blocked storage: a fresh account for this page.
  }
  return null;
}

/** The stored screen account, or a new one; null when the server cannot be reached. */
export async function screenAccount(origin: string, fresh = false): Promise<ScreenAccount | null> {
  const known = fresh ? null : storedAccount();
  if (known) return known;
  try {
    const res = await post(origin, API_PATHS.accountCreate, { username: SCREEN_NAME, logo: null });
    if (!res.ok) return null;
    const { id, token } = (await res.json()) as CreateAccountAnswer;
    try {
      window.localStorage.setItem(SCREEN_ACCOUNT_KEY, JSON.stringify({ id, token }));
    } catch {
      // Kept for this page only.
    }
    return { id, token };
  } catch {
    return null;
  }
}

/** Opens the party by its PIN for watching; also gives the players' pictures. */
export async function openParty(
  origin: string,
  account: ScreenAccount,
  pin: string,
): Promise<Opened | { kind: 'unauthorized' }> {
  let res: Response;
  try {
    res = await post(
      origin,
      API_PATHS.gameWatch,
      { id: account.id, gameSessionId: pin },
      account.token,
    );
  } catch {
    return { kind: 'cannot-connect' };
  }
  if (res.status === 401 || res.status === 403) return { kind: 'unauthorized' };
  if (res.status === 404) return { kind: 'notFound' };
  if (res.status === 501) return { kind: 'unavailable' };
  if (res.status === 429) return { kind: 'tooMany' };
  if (!res.ok) return { kind: 'cannot-connect' };
  try {
    const list = (await res.json()) as ParticipantsAnswer;
    return { kind: 'ok', logos: Object.fromEntries(list.map((p) => [p.id, p.logo])) };
  } catch {
    return { kind: 'cannot-connect' };
  }
}

/** The screen's hub connection: the official client, as the phones use it. */
export type ScreenConnection = HubConnection;

export function screenConnection(origin: string, token: string): HubConnection {
  const connection = new HubConnectionBuilder()
    .withUrl(`${origin}${HUB_PATH}`, {
      transport: HttpTransportType.WebSockets,
      // A fresh single-use ticket for each attempt: the screen's lasting token stays in headers.
      accessTokenFactory: async () => {
        const res = await post(origin, API_PATHS.hubTicket, {}, token);
        if (!res.ok) throw new Error(`No hub ticket (${res.status})`);
        return ((await res.json()) as HubTicketAnswer).ticket;
      },
    })
    .withAutomaticReconnect({ nextRetryDelayInMilliseconds: () => RETRY_MS })
    .configureLogging(LogLevel.None)
    .build();
  connection.keepAliveIntervalInMilliseconds = 5000;
  connection.serverTimeoutInMilliseconds = 10000;
  return connection;
}
