// Schemas of the game hub's method arguments, argument by argument; the server
// validates every invocation with them. Phones never load this module: their
// types come from `../hub`.
import { z } from 'zod';
import { CHALLENGE_TEXT_MAX, GAME_MODES } from '../catalogue';
import type { HubMethod } from '../hub';
import { cleanChallengeText } from '../names';
import { gamePinSchema } from './http';

const idRecord = z.object({ id: z.string().min(1).max(64) });
/** Taking a seat, the phone also says which language it shows its questions in. */
const seatRecord = idRecord.extend({ language: z.string().max(8).optional() });
const shortString = z.string().max(64);

export const gameSessionOptionsInput = z.object({
  language: z.string().max(8),
  categories: z.array(z.string().max(512)).max(16),
  subCategory: z.string().max(64).nullable().optional(),
  questionsCount: z.number().int(),
  isAnonymous: z.boolean(),
  roundTimer: z.number().int(),
  useScore: z.boolean(),
  /** Phones that do not offer the choice leave it out: they show the whole round. */
  phonesShowGridOnly: z.boolean().optional(),
});

export const challengeSessionOptionsInput = z.object({
  language: z.string().max(8),
  categories: z.array(z.string().max(512)).max(16),
  maxPlayersCount: z.number().int().optional(),
  minPlayersCount: z.number().int().optional(),
});

export const answerInput = z.object({
  userId: z.string().min(1).max(64),
  answerTargetUserId: z.string().min(1).max(64),
  questionId: shortString,
});

export const challengeEntryInput = z.object({
  type: z.number().int(),
  // Longer texts are refused by the server's rule, not cut: the schema only
  // bounds what is worth parsing. What no phone should show is taken out here.
  challenge: z
    .string()
    .max(CHALLENGE_TEXT_MAX * 4)
    .transform(cleanChallengeText),
});

export const gameModeInput = z.object({
  mode: z.enum(GAME_MODES),
  level: z.string().max(64).nullable().optional(),
});

export const removePlayerInput = z.object({ userId: z.string().min(1).max(64) });

/** Argument tuples of every hub method, in order. */
export const hubMethodArgs = {
  gameStatus: z.tuple([gamePinSchema, seatRecord]),
  ReconnectToGame: z.tuple([gamePinSchema, seatRecord]),
  LeaveGame: z.tuple([gamePinSchema, idRecord]),
  EndGame: z.tuple([gamePinSchema, idRecord]),
  ActivateChallenge: z.tuple([gamePinSchema, idRecord]),
  NextChallenge: z.tuple([gamePinSchema, idRecord]),
  SetUpGameSession: z.tuple([gamePinSchema, idRecord, gameSessionOptionsInput]),
  SetUpChallengeSession: z.tuple([gamePinSchema, idRecord, challengeSessionOptionsInput]),
  AnswerOnRoundQuestion: z.tuple([gamePinSchema, answerInput]),
  TerminateRound: z.tuple([gamePinSchema, shortString]),
  StartNextRound: z.tuple([gamePinSchema]),
  submitChallenge: z.tuple([gamePinSchema, idRecord, z.array(challengeEntryInput).max(3)]),
  SetGameMode: z.tuple([gamePinSchema, idRecord, gameModeInput]),
  RemovePlayer: z.tuple([gamePinSchema, idRecord, removePlayerInput]),
  ContinueWithout: z.tuple([gamePinSchema, idRecord]),
  PlayAgain: z.tuple([gamePinSchema, idRecord]),
  LockLobby: z.tuple([gamePinSchema, idRecord, z.boolean()]),
  WatchParty: z.tuple([gamePinSchema, idRecord]),
} as const satisfies Record<HubMethod, z.ZodType>;
