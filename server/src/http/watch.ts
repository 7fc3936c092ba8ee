import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { API_PATHS, type ParticipantsAnswer } from '@zindle/protocol';
import { participantsBody } from '@zindle/protocol/schemas';
import { distinctAvatars } from '../avatars';
import { addressKey, longestWait } from '../limits';
import { logoOut } from '../pictures';
import { accountBody } from './auth';
import type { ApiContext } from './context';
import { tooMany } from './replies';

/**
 * `POST /api/game/watch` {gameSessionId, id}: a big screen opens a party by its PIN, as a phone
 * joins one, and gets the players' pictures; asked again at every change of the players. It lets
 * the account watch the party over the hub ("WatchParty") without taking a player's place. A PIN
 * tried here counts against the same wrong-PIN limits as joining.
 */
export function registerWatchRoute(app: FastifyInstance, ctx: ApiContext): void {
  const { accounts, parties, limits } = ctx;
  app.post<{ Body: z.output<typeof participantsBody> }>(
    API_PATHS.gameWatch,
    { preHandler: accountBody(ctx.tokens, participantsBody) },
    async (req, reply) => {
      const body = req.body;
      const origin = addressKey(req.ip);
      const wait = await longestWait([
        limits.wrongPinsByAddress.blocked(origin),
        limits.wrongPinsByAccount.blocked(body.id),
      ]);
      if (wait > 0) return tooMany(reply, wait, 'Too many wrong PINs from here');
      const members = await parties.admitViewer(body.gameSessionId, body.id);
      if (members === null) {
        await Promise.all([
          limits.wrongPinsByAddress.hit(origin),
          limits.wrongPinsByAccount.hit(body.id),
        ]);
        return reply.code(404).send({ error: 'No game has this PIN' });
      }
      const logos = await accounts.logos(members);
      const shown = distinctAvatars(members.map((id) => logoOut(logos.get(id) ?? null)));
      return members.map((id, i) => ({ id, logo: shown[i] ?? null })) satisfies ParticipantsAnswer;
    },
  );
}
