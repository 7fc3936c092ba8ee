/*
 * Answers two POST routes behind one shared guard: the first only reads the account's games and
 * feedbackAskedAt, so asking repeatedly changes nothing, and the second marks the account as
 * asked.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { API_PATHS } from '@zindle/protocol';
import { feedbackBody } from '@zindle/protocol/schemas';
import { accountBody } from './auth';
import type { ApiContext } from './context';

export const FEEDBACK_AFTER_GAMES = 3;
export const FEEDBACK_PAUSE_MS = 30 * 24 * 60 * 60 * 1000;

type FeedbackRequest = { Body: z.output<typeof feedbackBody> };

/** Whether to ask a player to rate the app, and remembering that they were asked. */
export function registerFeedbackRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const guard = { preHandler: accountBody(ctx.tokens, feedbackBody) };

  app.post<FeedbackRequest>(API_PATHS.showFeedbackForm, guard, async (req) => {
    const account = await ctx.accounts.get(req.body.id);
    // An unknown account gets a plain false here, not a 404; with 2 completed games the answer is
    // false, with 3 the pause decides.
    if (!account || account.completedGamesCount < FEEDBACK_AFTER_GAMES) return false;
    const asked = account.feedbackAskedAt === null ? null : Date.parse(account.feedbackAskedAt);
    // Never asked passes at once; otherwise exactly 2,592,000,000 ms since the last time is
    // enough, one less is not.
    return asked === null || ctx.now() - asked >= FEEDBACK_PAUSE_MS;
  });

  app.post<FeedbackRequest>(API_PATHS.resetFeedbackForm, guard, async (req, reply) => {
    // Uses the same clock the pause is measured against.
    if (!(await ctx.accounts.markFeedbackAsked(req.body.id, new Date(ctx.now())))) {
      return reply.code(404).send({ error: 'Unknown account' });
    }
    return {};
  });
}
