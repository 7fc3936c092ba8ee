// Schemas of the JSON HTTP API's bodies; the server validates every body with
// them. Phones never load this module: their types come from `../http`.
import { z } from 'zod';
import { AVATAR_KEYS, USERNAME_MAX } from '../catalogue';
import { LOGO_MAX_BYTES, PICTURE_PATH } from '../http';
import {
  MARKS_PER_GRAPHEME_MAX,
  USERNAME_MAX_UNITS,
  nameProblem,
  normalizeName,
  type NameProblem,
} from '../names';

const DATA_URL_PREFIXES = [
  'data:image/jpg;base64,',
  'data:image/jpeg;base64,',
  'data:image/png;base64,',
] as const;

/** Decoded size of a base64 payload, without decoding it. */
function base64DecodedLength(b64: string): number {
  // Four base64 characters carry three bytes, and each '=' at the end stands for one byte that is
  // not there: 'QUI=' gives floor(4 * 3 / 4) - 1 = 2.
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - padding;
}

/**
 * Tries the three accepted forms in turn. A value that starts with the picture path is decided by
 * its 64 lowercase hex digits alone and never goes on to the data address check.
 */
function isValidLogo(value: string): boolean {
  if ((AVATAR_KEYS as readonly string[]).includes(value)) return true;
  if (value.startsWith(PICTURE_PATH))
    return /^[0-9a-f]{64}$/.test(value.slice(PICTURE_PATH.length));
  const prefix = DATA_URL_PREFIXES.find((p) => value.startsWith(p));
  if (!prefix) return false;
  const payload = value.slice(prefix.length);
  // The alphabet is checked before the size, because the length formula only holds for text made
  // of base64 characters with the padding at the end.
  if (payload.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return false;
  return base64DecodedLength(payload) <= LOGO_MAX_BYTES;
}

/**
 * The refinement sits inside the nullable wrapper, so null passes without reaching isValidLogo.
 */
export const logoSchema = z
  .string()
  .refine(isValidLogo, {
    message:
      'logo must be an avatar key, a picture address, or a base64 JPEG/PNG data address of at most 512 KiB',
  })
  .nullable();

/**
 * Keyed by NameProblem, so a new kind of problem does not compile until it has a message here.
 */
const NAME_ERRORS: Record<NameProblem, string> = {
  empty: 'username must not be empty',
  tooLong: `username must be at most ${USERNAME_MAX} characters`,
  invisible: 'username must not contain control, invisible or text direction characters',
  braces: 'username must not contain braces',
  marks: `username must not carry more than ${MARKS_PER_GRAPHEME_MAX} combining marks on one character`,
};

/**
 * The name is normalized before it is judged, and the parsed value is the normalized one: ' Ann '
 * comes out as 'Ann', while a name of spaces alone becomes empty and is refused as such.
 */
export const usernameSchema = z
  .string()
  // Far past any name; checked before the text is worked on.
  .max(USERNAME_MAX_UNITS * 4, `username must be at most ${USERNAME_MAX} characters`)
  .transform(normalizeName)
  .superRefine((name, ctx) => {
    const problem = nameProblem(name);
    if (problem) ctx.addIssue({ code: 'custom', message: NAME_ERRORS[problem] });
  });

export const accountIdSchema = z.string().min(1).max(64);
/**
 * Kept as a string so that leading zeros survive: '004217' is a valid PIN.
 */
export const gamePinSchema = z.string().regex(/^\d{6}$/, 'game PIN must be six digits');

/**
 * A logo left out becomes null here, whereas updateAccountBody needs the field to be sent, with
 * null as an explicit value.
 */
export const createAccountBody = z.object({
  username: usernameSchema,
  logo: logoSchema.optional().default(null),
});

export const loginBody = z.object({ id: accountIdSchema });

export const updateAccountBody = z.object({
  id: accountIdSchema,
  username: usernameSchema,
  logo: logoSchema,
});

export const createGameBody = z.object({
  id: accountIdSchema,
  minPlayersCount: z.number().int().optional(),
  maxPlayersCount: z.number().int().optional(),
});

/**
 * The session id is only bounded in length here; unlike gamePinSchema, this does not ask for six
 * digits.
 */
export const joinGameBody = z.object({
  id: accountIdSchema,
  gameSessionId: z.string().max(32),
});

export const participantsBody = z.object({
  gameSessionId: z.string().max(32),
  id: accountIdSchema,
});

export const feedbackBody = z.object({ id: accountIdSchema });
