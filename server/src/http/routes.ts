import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import {
  API_PATHS,
  AVATAR_KEYS,
  type CreateAccountAnswer,
  type CreateGameAnswer,
  type JoinGameAnswer,
  type LoginAnswer,
  type ParticipantsAnswer,
} from '@zindle/protocol';
import {
  createAccountBody,
  createGameBody,
  feedbackBody,
  joinGameBody,
  loginBody,
  participantsBody,
  updateAccountBody,
} from '@zindle/protocol/schemas';
import type { Account, AccountStore } from '../accounts/store';
import { Tokens, bearerToken, newToken } from '../accounts/tokens';
import { KeyedRateLimit, addressKey } from '../limits';
import type { PartyRuntime } from '../parties/runtime';
import { shortId } from '../log';
import { distinctAvatars } from '../avatars';
import { logoOut } from '../pictures';
import { forgetOldPicture, keptLogo, registerPictureRoute } from './pictures';

export const FEEDBACK_AFTER_GAMES = 3;
export const FEEDBACK_PAUSE_MS = 30 * 24 * 60 * 60 * 1000;

export interface RouteDeps {
  accounts: AccountStore;
  parties: PartyRuntime;
  now?: () => number;
  /** New parties per minute from one address. */
  partiesPerMinutePerAddress: number;
  /** New accounts per minute from one address. */
  accountsPerMinutePerAddress: number;
  /** Refused joins per minute from one address. */
  wrongPinsPerMinutePerAddress: number;
  /** Addresses those two limits remember at once. */
  limitedAddressesMax: number;
  /** The wrong-PIN count, when other routes that take a PIN share it. */
  wrongPins?: KeyedRateLimit;
  /** Largest width or height of a player's picture, in pixels. */
  pictureMaxSide: number;
}

/** Parses a body with its schema; on failure answers 400 and returns undefined. */
function parse<S extends z.ZodType>(
  schema: S,
  body: unknown,
  reply: FastifyReply,
): z.output<S> | undefined {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  void reply.code(400).send({ error: `${field}${issue?.message ?? 'invalid body'}` });
  return undefined;
}

/** A 429 with the seconds to wait, for limits per address. */
function tooMany(reply: FastifyReply, retryAfterMs: number, error: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return reply.code(429).header('retry-after', String(seconds)).send({ error });
}

const UNAUTHORIZED = 'A valid access token is needed';
const FORBIDDEN = 'This access token belongs to another account';

function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ error: UNAUTHORIZED });
}

export function registerApiRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { accounts, parties } = deps;
  const now = deps.now ?? Date.now;
  const newParties = new KeyedRateLimit({ perMinute: deps.partiesPerMinutePerAddress });
  const newAccounts = new KeyedRateLimit({
    perMinute: deps.accountsPerMinutePerAddress,
    maxKeys: deps.limitedAddressesMax,
  });
  // Only refused joins count, so that nobody sweeps the six-digit space into others' lobbies.
  const wrongPins =
    deps.wrongPins ??
    new KeyedRateLimit({
      perMinute: deps.wrongPinsPerMinutePerAddress,
      maxKeys: deps.limitedAddressesMax,
    });
  const tokens = new Tokens(accounts);

  /**
   * The body, once it parses and the caller's access token is that of the body's account; else
   * undefined, with 401 (no token, or nobody's), 400 or 403 (another account's) already sent.
   */
  async function authorized<S extends z.ZodType<{ id: string }>>(
    schema: S,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<z.output<S> | undefined> {
    const token = bearerToken(req.headers.authorization);
    if (token === null) {
      unauthorized(reply);
      return undefined;
    }
    const body = parse(schema, req.body, reply);
    if (!body) return undefined;
    const verdict = await tokens.check(token, body.id);
    if (verdict === 'ok') return body;
    if (verdict === 'forbidden') void reply.code(403).send({ error: FORBIDDEN });
    else unauthorized(reply);
    return undefined;
  }
  registerPictureRoute(app, accounts);

  app.post(API_PATHS.accountCreate, async (req, reply) => {
    const body = parse(createAccountBody, req.body, reply);
    if (!body) return reply;
    const origin = addressKey(req.ip);
    if (!newAccounts.take(origin)) {
      return tooMany(reply, newAccounts.retryAfterMs(origin), 'Too many new accounts from here');
    }
    const id = randomUUID();
    const kept = await keptLogo(accounts, body.logo, deps.pictureMaxSide);
    if ('error' in kept) return reply.code(400).send({ error: kept.error });
    // Accounts without a picture get the built-in avatars in turn.
    const logo = kept.stored ?? AVATAR_KEYS[(await accounts.count()) % AVATAR_KEYS.length] ?? null;
    const { token, hash } = newToken();
    await accounts.create(id, body.username, logo, new Date(now()), hash);
    req.log.info({ account: shortId(id) }, 'account created');
    return { id, token } satisfies CreateAccountAnswer;
  });

  app.post(API_PATHS.accountLogin, async (req, reply) => {
    if (req.headers.authorization === undefined) return moveTokenless(req, reply);
    const body = await authorized(loginBody, req, reply);
    if (!body) return reply;
    const account = await accounts.get(body.id);
    if (!account) return { hasMatch: false } satisfies LoginAnswer;
    return loginAnswer(account);
  });

  /**
   * A phone that logs in without a token holds the id of an account made before tokens existed.
   * Ids are seen by every co-player, so the id alone must not hand over that account: the phone
   * gets a copy of it under a new id, with a token of its own, and the old account stays a
   * template that nobody can act as. Any other login without a token is refused.
   */
  async function moveTokenless(req: FastifyRequest, reply: FastifyReply) {
    const body = parse(loginBody, req.body, reply);
    if (!body) return reply;
    // A copy is a new account, counted as one.
    const origin = addressKey(req.ip);
    if (newAccounts.blocked(origin)) {
      return tooMany(reply, newAccounts.retryAfterMs(origin), 'Too many new accounts from here');
    }
    const { token, hash } = newToken();
    const account = await accounts.successor(body.id, randomUUID(), hash);
    if (!account) return unauthorized(reply);
    newAccounts.hit(origin);
    req.log.info(
      { account: shortId(account.id), from: shortId(body.id) },
      'account made before tokens moved to a new id',
    );
    return { ...loginAnswer(account), token } satisfies LoginAnswer;
  }

  app.post(API_PATHS.accountUpdate, async (req, reply) => {
    const body = await authorized(updateAccountBody, req, reply);
    if (!body) return reply;
    const before = await accounts.get(body.id);
    if (!before) return reply.code(404).send({ error: 'Unknown account' });
    const kept = await keptLogo(accounts, body.logo, deps.pictureMaxSide);
    if ('error' in kept) return reply.code(400).send({ error: kept.error });
    if (!(await accounts.update(body.id, body.username, kept.stored))) {
      return reply.code(404).send({ error: 'Unknown account' });
    }
    await forgetOldPicture(accounts, before.logo, kept.stored);
    return {};
  });

  for (const [path, kind] of [
    [API_PATHS.gameCreate, 'question'],
    [API_PATHS.gameCreateChallenge, 'challenge'],
  ] as const) {
    app.post(path, async (req, reply) => {
      const body = await authorized(createGameBody, req, reply);
      if (!body) return reply;
      const username = await accounts.username(body.id);
      if (username === null) return { isCreated: false } satisfies CreateGameAnswer;
      const origin = addressKey(req.ip);
      if (!newParties.take(origin)) {
        return tooMany(reply, newParties.retryAfterMs(origin), 'Too many new parties from here');
      }
      const made = await parties.create(kind, { id: body.id, username }, origin);
      if ('refused' in made) {
        if (made.refused === 'origin') {
          return tooMany(reply, 60_000, 'Too many open parties from here');
        }
        req.log.warn({ parties: 'busy' }, 'no party made: the server holds all it may');
        void reply.code(503).header('retry-after', '30');
        return reply.send({ error: 'The server is busy; try again in a moment' });
      }
      req.log.info({ pin: made.pin, kind, host: shortId(body.id) }, 'party created');
      return { isCreated: true, gameId: made.pin } satisfies CreateGameAnswer;
    });
  }

  app.post(API_PATHS.gameJoin, async (req, reply) => {
    const body = await authorized(joinGameBody, req, reply);
    if (!body) return reply;
    const username = await accounts.username(body.id);
    if (username === null) return { isCreated: false } satisfies JoinGameAnswer;
    const origin = addressKey(req.ip);
    // Past the limit only a party's own players get in: one wrong PIN too many next door must
    // not keep a player out of their own game.
    if (wrongPins.blocked(origin)) {
      const members = await parties.members(body.gameSessionId);
      if (!members?.includes(body.id)) {
        return tooMany(reply, wrongPins.retryAfterMs(origin), 'Too many wrong PINs from here');
      }
    }
    const result = await parties.join(body.gameSessionId, { id: body.id, username });
    if (result === 'joined' || result === 'already') {
      return { isCreated: true } satisfies JoinGameAnswer;
    }
    wrongPins.hit(origin);
    if (result === 'full')
      return { isCreated: false, isLimitExceed: true } satisfies JoinGameAnswer;
    if (result === 'removed') return { isCreated: false, isRemoved: true } satisfies JoinGameAnswer;
    // A game under way is told as such, so the player knows the PIN was right.
    if (result === 'started') return { isCreated: false, isStarted: true } satisfies JoinGameAnswer;
    return { isCreated: false } satisfies JoinGameAnswer;
  });

  app.post(API_PATHS.gameParticipants, async (req, reply) => {
    const body = await authorized(participantsBody, req, reply);
    if (!body) return reply;
    const members = await parties.members(body.gameSessionId);
    // An unknown PIN is answered as a party the caller is not in, so no PIN can be probed here.
    if (!members?.includes(body.id)) {
      return reply.code(403).send({ error: 'Only players of this game can see its players' });
    }
    const logos = await accounts.logos(members);
    // Addresses, not pictures: each phone fetches a picture once and keeps it.
    const shown = distinctAvatars(members.map((id) => logoOut(logos.get(id) ?? null)));
    return members.map((id, i) => ({ id, logo: shown[i] ?? null })) satisfies ParticipantsAnswer;
  });

  app.post(API_PATHS.showFeedbackForm, async (req, reply) => {
    const body = await authorized(feedbackBody, req, reply);
    if (!body) return reply;
    const account = await accounts.get(body.id);
    if (!account || account.completedGamesCount < FEEDBACK_AFTER_GAMES) return false;
    const asked = account.feedbackAskedAt === null ? null : Date.parse(account.feedbackAskedAt);
    return asked === null || now() - asked >= FEEDBACK_PAUSE_MS;
  });

  app.post(API_PATHS.resetFeedbackForm, async (req, reply) => {
    const body = await authorized(feedbackBody, req, reply);
    if (!body) return reply;
    if (!(await accounts.markFeedbackAsked(body.id, new Date(now())))) {
      return reply.code(404).send({ error: 'Unknown account' });
    }
    return {};
  });
}

function loginAnswer(account: Account): Extract<LoginAnswer, { hasMatch: true }> {
  return {
    hasMatch: true,
    id: account.id,
    username: account.username,
    logo: logoOut(account.logo),
    completedGamesCount: account.completedGamesCount,
    createdDateTime: account.createdDateTime,
  };
}
