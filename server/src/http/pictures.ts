import type { FastifyInstance } from 'fastify';
import { PICTURE_PATH } from '@zindle/protocol';
import type { AccountStore } from '../accounts/store';
import { addressHash, checkPicture, isPictureHash, pictureRef, refHash } from '../pictures';

/**
 * What to keep as an account's `logo` for one sent by a phone: an avatar key
 * or null as they are; a data address checked and kept as a picture; one of
 * our own picture addresses (a phone sending back what it was given) when
 * that picture is kept. A refusal says why.
 */
export async function keptLogo(
  accounts: AccountStore,
  logo: string | null,
  maxSide: number,
): Promise<{ stored: string | null } | { error: string }> {
  if (logo === null) return { stored: null };
  const known = addressHash(logo);
  if (known !== null) {
    return (await accounts.picture(known))
      ? { stored: pictureRef(known) }
      : { error: 'Unknown picture' };
  }
  if (!logo.startsWith('data:')) return { stored: logo };
  const checked = checkPicture(logo, maxSide);
  if ('error' in checked) return checked;
  await accounts.putPicture(checked.hash, checked);
  return { stored: pictureRef(checked.hash) };
}

/** Forgets the picture an account showed before, once nobody shows it. */
export async function forgetOldPicture(
  accounts: AccountStore,
  before: string | null,
  after: string | null,
): Promise<void> {
  const hash = refHash(before);
  if (hash !== null && before !== after) await accounts.dropPictureIfUnused(hash);
}

/** A year: a picture's address always names the same bytes. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Serves the kept pictures by address. Anyone with an address may fetch it:
 * it is handed only to the players of a party with the picture in it, and it
 * cannot be guessed without the picture. Pictures are drawn by image views,
 * which send no credentials of their own.
 */
export function registerPictureRoute(app: FastifyInstance, accounts: AccountStore): void {
  app.get<{ Params: { hash: string } }>(`${PICTURE_PATH}:hash`, async (req, reply) => {
    const { hash } = req.params;
    if (!isPictureHash(hash)) return reply.code(404).send({ error: 'Unknown picture' });
    const etag = `"${hash}"`;
    void reply
      .header('cache-control', CACHE_CONTROL)
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const picture = await accounts.picture(hash);
    if (!picture) {
      void reply.header('cache-control', 'no-store');
      return reply.code(404).send({ error: 'Unknown picture' });
    }
    return reply.type(picture.type).send(picture.data);
  });
}
