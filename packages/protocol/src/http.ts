// Bodies and answers of the JSON HTTP API. Bodies are zod schemas (the server
// validates with them); answers are plain types (the app reads them).
import { z } from 'zod';
import { AVATAR_KEYS, USERNAME_MAX } from './catalogue';

export const API_PATHS = {
  accountCreate: '/api/account/create',
  accountLogin: '/api/account/login',
  accountUpdate: '/api/account/update',
  gameCreate: '/api/game/create',
  gameCreateChallenge: '/api/game/createChallenge',
  gameJoin: '/api/game/join',
  gameParticipants: '/api/game/participants',
  showFeedbackForm: '/api/account/showFeedbackForm',
  resetFeedbackForm: '/api/account/resetFeedbackForm',
} as const;

/** Largest decoded picture the server keeps for an account. */
export const LOGO_MAX_BYTES = 512 * 1024;

const DATA_URL_PREFIXES = [
  'data:image/jpg;base64,',
  'data:image/jpeg;base64,',
  'data:image/png;base64,',
] as const;

/** Decoded size of a base64 payload, without decoding it. */
function base64DecodedLength(b64: string): number {
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - padding;
}

function isValidLogo(value: string): boolean {
  if ((AVATAR_KEYS as readonly string[]).includes(value)) return true;
  const prefix = DATA_URL_PREFIXES.find((p) => value.startsWith(p));
  if (!prefix) return false;
  const payload = value.slice(prefix.length);
  if (payload.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return false;
  return base64DecodedLength(payload) <= LOGO_MAX_BYTES;
}

export const logoSchema = z
  .string()
  .refine(isValidLogo, {
    message: 'logo must be an avatar key or a base64 JPEG/PNG data address of at most 512 KiB',
  })
  .nullable();

export const usernameSchema = z
  .string()
  .transform((s) => s.trim())
  .pipe(
    z
      .string()
      .min(1, 'username must not be empty')
      .max(USERNAME_MAX, `username must be at most ${USERNAME_MAX} characters`)
      .refine((s) => !/[{}]/.test(s), 'username must not contain braces'),
  );

export const accountIdSchema = z.string().min(1).max(64);
export const gamePinSchema = z.string().regex(/^\d{6}$/, 'game PIN must be six digits');

export const createAccountBody = z.object({
  username: usernameSchema,
  logo: logoSchema.optional().default(null),
});
export type CreateAccountBody = z.input<typeof createAccountBody>;
export interface CreateAccountAnswer {
  id: string;
}

export const loginBody = z.object({ id: accountIdSchema });
export type LoginBody = z.input<typeof loginBody>;
export type LoginAnswer =
  | { hasMatch: false }
  | {
      hasMatch: true;
      id: string;
      username: string;
      logo: string | null;
      completedGamesCount: number;
      /** ISO 8601 instant. */
      createdDateTime: string;
    };

export const updateAccountBody = z.object({
  id: accountIdSchema,
  username: usernameSchema,
  logo: logoSchema,
});
export type UpdateAccountBody = z.input<typeof updateAccountBody>;

export const createGameBody = z.object({
  id: accountIdSchema,
  minPlayersCount: z.number().int().optional(),
  maxPlayersCount: z.number().int().optional(),
});
export type CreateGameBody = z.input<typeof createGameBody>;
export interface CreateGameAnswer {
  isCreated: boolean;
  /** The new game's PIN; absent when `isCreated` is false. */
  gameId?: string;
}

export const joinGameBody = z.object({
  id: accountIdSchema,
  gameSessionId: z.string().max(32),
});
export type JoinGameBody = z.input<typeof joinGameBody>;
export interface JoinGameAnswer {
  isCreated: boolean;
  isLimitExceed?: boolean;
}

export const participantsBody = z.object({
  gameSessionId: z.string().max(32),
  id: accountIdSchema,
});
export type ParticipantsBody = z.input<typeof participantsBody>;
export type ParticipantsAnswer = { id: string; logo: string | null }[];

export const feedbackBody = z.object({ id: accountIdSchema });
export type FeedbackBody = z.input<typeof feedbackBody>;
export type ShowFeedbackAnswer = boolean;

/** Shape of every 4xx/5xx answer. */
export interface ErrorAnswer {
  error: string;
}
