import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import {
  API_PATHS,
  type CreateGameAnswer,
  type JoinGameAnswer,
  type ParticipantsAnswer,
} from '@zindle/protocol';
import { createGameBody, joinGameBody, participantsBody } from '@zindle/protocol/schemas';
import { addressKey, longestWait } from '../limits';
import { shortId } from '../log';
import { distinctAvatars } from '../avatars';
import { logoOut } from '../pictures';
import { accountBody } from './auth';
import type { ApiContext } from './context';
import { tooMany } from './replies';

/** Opening parties, joining them and listing their players. */
export function registerPartyRoutes(app: FastifyInstance, ctx: ApiContext): void {
  for (const [path, kind] of [
    [API_PATHS.gameCreate, 'question'],
    [API_PATHS.gameCreateChallenge, 'challenge'],
  ] as const) {
    registerCreate(app, ctx, path, kind);
  }
  registerJoin(app, ctx);
  registerParticipants(app, ctx);
}

function registerCreate(
  app: FastifyInstance,
  ctx: ApiContext,
  path: string,
  kind: 'question' | 'challenge',
): void {
  app.post<{ Body: z.output<typeof createGameBody> }>(
    path,
    { preHandler: accountBody(ctx.tokens, createGameBody) },
    async (req, reply) => {
      const body = req.body;
      const username = await ctx.accounts.username(body.id);
      if (username === null) return { isCreated: false } satisfies CreateGameAnswer;
      const origin = addressKey(req.ip);
      const { newPartiesByAddress, newPartiesByAccount } = ctx.limits;
      // The account's budget first: one host past it does not spend the address's.
      const wait =
        (await newPartiesByAccount.take(body.id)) || (await newPartiesByAddress.take(origin));
      if (wait > 0) return tooMany(reply, wait, 'Too many new parties from here');
      const made = await ctx.parties.create(kind, { id: body.id, username, origin }, origin);
      if ('refused' in made) {
        if (made.refused === 'origin') {
          return tooMany(reply, 60_000, 'Too many open parties from here');
        }
        req.log.warn({ parties: 'busy' }, 'no party made: the server holds all it may');
        void reply.code(503).header('retry-after', '30');
        return reply.send({ error: 'The server is busy; try again in a moment' });
      }
      req.log.info({ pin: made.pin, kind, host: shortId(body.id) }, 'party created');
      await ctx.placed?.(body.id, made.pin);
      return { isCreated: true, gameId: made.pin } satisfies CreateGameAnswer;
    },
  );
}

function registerJoin(app: FastifyInstance, ctx: ApiContext): void {
  const { accounts, parties, limits } = ctx;
  app.post<{ Body: z.output<typeof joinGameBody> }>(
    API_PATHS.gameJoin,
    { preHandler: accountBody(ctx.tokens, joinGameBody) },
    async (req, reply) => {
      const body = req.body;
      const username = await accounts.username(body.id);
      if (username === null) return { isCreated: false } satisfies JoinGameAnswer;
      const origin = addressKey(req.ip);
      const refused = await joinRefusal(ctx, origin, body.id, body.gameSessionId);
      if (refused) return tooMany(reply, refused.wait, refused.error);
      const result = await parties.join(body.gameSessionId, { id: body.id, username, origin });
      if (result === 'joined') {
        await Promise.all([limits.joinsByAddress.hit(origin), limits.joinsByAccount.hit(body.id)]);
      }
      if (result === 'joined' || result === 'already') {
        await ctx.placed?.(body.id, body.gameSessionId);
        return { isCreated: true } satisfies JoinGameAnswer;
      }
      await Promise.all([
        limits.wrongPinsByAddress.hit(origin),
        limits.wrongPinsByAccount.hit(body.id),
      ]);
      if (result === 'full') {
        return { isCreated: false, isLimitExceed: true } satisfies JoinGameAnswer;
      }
      if (result === 'removed') {
        return { isCreated: false, isRemoved: true } satisfies JoinGameAnswer;
      }
      // A game under way is told as such, so the player knows the PIN was right.
      if (result === 'started') {
        return { isCreated: false, isStarted: true } satisfies JoinGameAnswer;
      }
      if (result === 'locked') return { isCreated: false, isLocked: true } satisfies JoinGameAnswer;
      return { isCreated: false } satisfies JoinGameAnswer;
    },
  );
}

/**
 * Why a join must wait, if it must: too many refused joins (wrong PINs) or too many joins from
 * this address or account. Past the limits only a party's own players get in: one wrong PIN too
 * many next door must not keep a player out of their own game.
 */
async function joinRefusal(
  ctx: ApiContext,
  origin: string,
  accountId: string,
  pin: string,
): Promise<{ wait: number; error: string } | null> {
  const { limits } = ctx;
  const [wrong, joins] = await Promise.all([
    longestWait([
      limits.wrongPinsByAddress.blocked(origin),
      limits.wrongPinsByAccount.blocked(accountId),
    ]),
    longestWait([limits.joinsByAddress.blocked(origin), limits.joinsByAccount.blocked(accountId)]),
  ]);
  if (wrong === 0 && joins === 0) return null;
  if ((await ctx.parties.members(pin))?.includes(accountId)) return null;
  return wrong > 0
    ? { wait: wrong, error: 'Too many wrong PINs from here' }
    : { wait: joins, error: 'Too many games joined; wait a moment' };
}

function registerParticipants(app: FastifyInstance, ctx: ApiContext): void {
  app.post<{ Body: z.output<typeof participantsBody> }>(
    API_PATHS.gameParticipants,
    { preHandler: accountBody(ctx.tokens, participantsBody) },
    async (req, reply) => {
      const body = req.body;
      const members = await ctx.parties.members(body.gameSessionId);
      // An unknown PIN is answered as a party the caller is not in, so no PIN can be probed here.
      if (!members?.includes(body.id)) {
        return reply.code(403).send({ error: 'Only players of this game can see its players' });
      }
      const logos = await ctx.accounts.logos(members);
      // Addresses, not pictures: each phone fetches a picture once and keeps it.
      const shown = distinctAvatars(members.map((id) => logoOut(logos.get(id) ?? null)));
      return members.map((id, i) => ({ id, logo: shown[i] ?? null })) satisfies ParticipantsAnswer;
    },
  );
}
