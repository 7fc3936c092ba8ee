import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
import type { Db } from '../db';
import type { PartyRegistry } from '../hub/parties';
import { shortId } from '../log';

export const FEEDBACK_AFTER_GAMES = 3;
export const FEEDBACK_PAUSE_MS = 30 * 24 * 60 * 60 * 1000;

export interface RouteDeps {
  db: Db;
  parties: PartyRegistry;
  now?: () => number;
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

export function registerApiRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, parties } = deps;
  const now = deps.now ?? Date.now;

  app.post(API_PATHS.accountCreate, async (req, reply) => {
    const body = parse(createAccountBody, req.body, reply);
    if (!body) return reply;
    const id = randomUUID();
    // Accounts without a picture get the built-in avatars in turn.
    const logo = body.logo ?? AVATAR_KEYS[db.accountCount() % AVATAR_KEYS.length] ?? null;
    db.createAccount(id, body.username, logo, new Date(now()));
    req.log.info({ account: shortId(id) }, 'account created');
    return { id } satisfies CreateAccountAnswer;
  });

  app.post(API_PATHS.accountLogin, async (req, reply) => {
    const body = parse(loginBody, req.body, reply);
    if (!body) return reply;
    const account = db.getAccount(body.id);
    if (!account) return { hasMatch: false } satisfies LoginAnswer;
    return {
      hasMatch: true,
      id: account.id,
      username: account.username,
      logo: account.logo,
      completedGamesCount: account.completedGamesCount,
      createdDateTime: account.createdDateTime,
    } satisfies LoginAnswer;
  });

  app.post(API_PATHS.accountUpdate, async (req, reply) => {
    const body = parse(updateAccountBody, req.body, reply);
    if (!body) return reply;
    if (!db.updateAccount(body.id, body.username, body.logo)) {
      return reply.code(404).send({ error: 'Unknown account' });
    }
    return {};
  });

  for (const [path, kind] of [
    [API_PATHS.gameCreate, 'question'],
    [API_PATHS.gameCreateChallenge, 'challenge'],
  ] as const) {
    app.post(path, async (req, reply) => {
      const body = parse(createGameBody, req.body, reply);
      if (!body) return reply;
      const username = db.username(body.id);
      if (username === null) return { isCreated: false } satisfies CreateGameAnswer;
      const gameId = parties.create(kind, { id: body.id, username });
      req.log.info({ pin: gameId, kind, host: shortId(body.id) }, 'party created');
      return { isCreated: true, gameId } satisfies CreateGameAnswer;
    });
  }

  app.post(API_PATHS.gameJoin, async (req, reply) => {
    const body = parse(joinGameBody, req.body, reply);
    if (!body) return reply;
    const username = db.username(body.id);
    if (username === null) return { isCreated: false } satisfies JoinGameAnswer;
    const result = parties.join(body.gameSessionId, { id: body.id, username });
    if (result === 'joined' || result === 'already') {
      return { isCreated: true } satisfies JoinGameAnswer;
    }
    if (result === 'full')
      return { isCreated: false, isLimitExceed: true } satisfies JoinGameAnswer;
    return { isCreated: false } satisfies JoinGameAnswer;
  });

  app.post(API_PATHS.gameParticipants, async (req, reply) => {
    const body = parse(participantsBody, req.body, reply);
    if (!body) return reply;
    const party = parties.get(body.gameSessionId);
    if (!party) return reply.code(404).send({ error: 'Unknown game' });
    const { members } = party.state;
    if (!members.some((m) => m.id === body.id)) {
      return reply.code(403).send({ error: 'Only players of this game can see its players' });
    }
    return members.map((m) => ({ id: m.id, logo: db.logo(m.id) })) satisfies ParticipantsAnswer;
  });

  app.post(API_PATHS.showFeedbackForm, async (req, reply) => {
    const body = parse(feedbackBody, req.body, reply);
    if (!body) return reply;
    const account = db.getAccount(body.id);
    if (!account || account.completedGamesCount < FEEDBACK_AFTER_GAMES) return false;
    const asked = account.feedbackAskedAt === null ? null : Date.parse(account.feedbackAskedAt);
    return asked === null || now() - asked >= FEEDBACK_PAUSE_MS;
  });

  app.post(API_PATHS.resetFeedbackForm, async (req, reply) => {
    const body = parse(feedbackBody, req.body, reply);
    if (!body) return reply;
    if (!db.markFeedbackAsked(body.id, new Date(now()))) {
      return reply.code(404).send({ error: 'Unknown account' });
    }
    return {};
  });
}
