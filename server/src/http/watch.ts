import type { FastifyInstance } from 'fastify';
import { API_PATHS, type ParticipantsAnswer } from '@zindle/protocol';
import { participantsBody } from '@zindle/protocol/schemas';
import type { AccountStore } from '../accounts/store';
import { Tokens, bearerToken } from '../accounts/tokens';
import { distinctAvatars } from '../avatars';
import { addressKey, type KeyedRateLimit } from '../limits';
import type { PartyRuntime } from '../parties/runtime';
import { logoOut } from '../pictures';

export interface WatchRouteDeps {
  accounts: AccountStore;
  parties: PartyRuntime;
  /** Shared with joining: a PIN tried here counts like one tried there. */
  wrongPins: KeyedRateLimit;
}

/**
 * `POST /api/game/watch` {gameSessionId, id}: a big screen opens a party by its PIN, as a phone
 * joins one, and gets the players' pictures; asked again at every change of the players. It lets
 * the account watch the party over the hub ("WatchParty") without taking a player's place.
 */
export function registerWatchRoute(app: FastifyInstance, deps: WatchRouteDeps): void {
  const tokens = new Tokens(deps.accounts);
  const { wrongPins, parties } = deps;

  app.post(API_PATHS.gameWatch, async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (token === null) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'A valid access token is needed' });
    }
    const parsed = participantsBody.safeParse(req.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const field = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
      return reply.code(400).send({ error: `${field}${issue?.message ?? 'invalid body'}` });
    }
    const body = parsed.data;
    const verdict = await tokens.check(token, body.id);
    if (verdict === 'forbidden') {
      return reply.code(403).send({ error: 'This access token belongs to another account' });
    }
    if (verdict !== 'ok') {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'A valid access token is needed' });
    }
    if (!parties.admitViewer) {
      return reply.code(501).send({ error: 'Big screens are not available on this server' });
    }
    const origin = addressKey(req.ip);
    const retry = wrongPins.retryAfterMs(origin);
    if (wrongPins.blocked(origin)) {
      const seconds = Math.max(1, Math.ceil(retry / 1000));
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .send({ error: 'Too many wrong PINs from here' });
    }
    const members = await parties.admitViewer(body.gameSessionId, body.id);
    if (members === null) {
      wrongPins.hit(origin);
      return reply.code(404).send({ error: 'No game has this PIN' });
    }
    const logos = await deps.accounts.logos(members);
    const shown = distinctAvatars(members.map((id) => logoOut(logos.get(id) ?? null)));
    return members.map((id, i) => ({ id, logo: shown[i] ?? null })) satisfies ParticipantsAnswer;
  });
}
