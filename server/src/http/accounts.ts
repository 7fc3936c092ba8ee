import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import {
  API_PATHS,
  AVATAR_KEYS,
  type CreateAccountAnswer,
  type LoginAnswer,
} from '@zindle/protocol';
import { createAccountBody, loginBody, updateAccountBody } from '@zindle/protocol/schemas';
import type { Account } from '../accounts/store';
import { newToken } from '../accounts/tokens';
import { addressKey } from '../limits';
import { shortId } from '../log';
import { logoOut } from '../pictures';
import { accountBody } from './auth';
import type { ApiContext } from './context';
import { forgetOldPicture, keptLogo } from './pictures';
import { parse, tooMany, unauthorized } from './replies';

const TOO_MANY_ACCOUNTS = 'Too many new accounts from here';

/** Making, logging in to and changing accounts. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { accounts, limits, tokens } = ctx;
  // Accounts without a picture get the built-in avatars in turn. The turn starts from the number
  // of accounts once, then counts here: counting the whole table for every new account grows
  // with the table.
  let turn: Promise<number> | null = null;
  const nextAvatar = async (): Promise<string | null> => {
    const base = turn ?? accounts.count();
    const next = base.then((n) => n + 1);
    turn = next;
    // A failed count is asked again by the next account.
    next.catch(() => {
      if (turn === next) turn = null;
    });
    const n = await base;
    return AVATAR_KEYS[n % AVATAR_KEYS.length] ?? null;
  };

  app.post(API_PATHS.accountCreate, async (req, reply) => {
    const body = parse(createAccountBody, req.body, reply);
    if (!body) return reply;
    const wait = await limits.newAccountsByAddress.take(addressKey(req.ip));
    if (wait > 0) return tooMany(reply, wait, TOO_MANY_ACCOUNTS);
    const id = randomUUID();
    const kept = await keptLogo(accounts, body.logo, ctx.pictureMaxSide);
    if ('error' in kept) return reply.code(400).send({ error: kept.error });
    const logo = kept.stored ?? (await nextAvatar());
    const { token, hash } = newToken();
    await accounts.create(id, body.username, logo, new Date(ctx.now()), hash);
    req.log.info({ account: shortId(id) }, 'account created');
    return { id, token } satisfies CreateAccountAnswer;
  });

  app.post<{ Body: z.output<typeof loginBody> }>(
    API_PATHS.accountLogin,
    { preHandler: accountBody(tokens, loginBody, { allowTokenless: true }) },
    async (req, reply) => {
      if (req.headers.authorization === undefined) return moveTokenless(ctx, req, reply);
      const account = await accounts.get(req.body.id);
      if (!account) return { hasMatch: false } satisfies LoginAnswer;
      return loginAnswer(account);
    },
  );

  app.post<{ Body: z.output<typeof updateAccountBody> }>(
    API_PATHS.accountUpdate,
    { preHandler: accountBody(tokens, updateAccountBody) },
    async (req, reply) => {
      const body = req.body;
      const before = await accounts.get(body.id);
      if (!before) return reply.code(404).send({ error: 'Unknown account' });
      const kept = await keptLogo(accounts, body.logo, ctx.pictureMaxSide);
      if ('error' in kept) return reply.code(400).send({ error: kept.error });
      if (!(await accounts.update(body.id, body.username, kept.stored))) {
        return reply.code(404).send({ error: 'Unknown account' });
      }
      await forgetOldPicture(accounts, before.logo, kept.stored);
      return {};
    },
  );
}

/**
 * A phone that logs in without a token holds the id of an account made before tokens existed.
 * Ids are seen by every co-player, so the id alone must not hand over that account: the phone
 * gets a copy of it under a new id, with a token of its own, and the old account stays a
 * template that nobody can act as. Any other login without a token is refused.
 */
async function moveTokenless(
  ctx: ApiContext,
  req: FastifyRequest<{ Body: z.output<typeof loginBody> }>,
  reply: FastifyReply,
) {
  // A copy is a new account, counted as one.
  const origin = addressKey(req.ip);
  const wait = await ctx.limits.newAccountsByAddress.blocked(origin);
  if (wait > 0) return tooMany(reply, wait, TOO_MANY_ACCOUNTS);
  const { token, hash } = newToken();
  const account = await ctx.accounts.successor(req.body.id, randomUUID(), hash);
  if (!account) return unauthorized(reply);
  await ctx.limits.newAccountsByAddress.hit(origin);
  req.log.info(
    { account: shortId(account.id), from: shortId(req.body.id) },
    'account made before tokens moved to a new id',
  );
  return { ...loginAnswer(account), token } satisfies LoginAnswer;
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
