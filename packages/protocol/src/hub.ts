// The game hub's methods (client to server) and events (server to client),
// argument by argument. Method arguments are zod schemas, so the server can
// validate them; event arguments are plain types.
import { z } from 'zod';
import { CHALLENGE_TEXT_MAX, LANGUAGES } from './catalogue';
import { gamePinSchema } from './http';

export const HUB_PATH = '/hub/game';

const idRecord = z.object({ id: z.string().min(1).max(64) });
const shortString = z.string().max(64);

export const gameSessionOptionsInput = z.object({
  language: z.string().max(8),
  categories: z.array(z.string().max(512)).max(16),
  subCategory: z.string().max(64).nullable().optional(),
  questionsCount: z.number().int(),
  isAnonymous: z.boolean(),
  roundTimer: z.number().int(),
  useScore: z.boolean(),
});
export type GameSessionOptionsInput = z.infer<typeof gameSessionOptionsInput>;

export const challengeSessionOptionsInput = z.object({
  language: z.string().max(8),
  categories: z.array(z.string().max(512)).max(16),
  maxPlayersCount: z.number().int().optional(),
  minPlayersCount: z.number().int().optional(),
});
export type ChallengeSessionOptionsInput = z.infer<typeof challengeSessionOptionsInput>;

export const answerInput = z.object({
  userId: z.string().min(1).max(64),
  answerTargetUserId: z.string().min(1).max(64),
  questionId: shortString,
});
export type AnswerInput = z.infer<typeof answerInput>;

export const challengeEntryInput = z.object({
  type: z.number().int(),
  // Longer texts are refused by the server's rule, not cut: the schema only
  // bounds what is worth parsing.
  challenge: z.string().max(CHALLENGE_TEXT_MAX * 4),
});
export type ChallengeEntryInput = z.infer<typeof challengeEntryInput>;

/** Argument tuples of every hub method, in order. */
export const hubMethodArgs = {
  gameStatus: z.tuple([gamePinSchema, idRecord]),
  ReconnectToGame: z.tuple([gamePinSchema, idRecord]),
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
} as const;

export type HubMethod = keyof typeof hubMethodArgs;
export type HubMethodArgs = { [M in HubMethod]: z.input<(typeof hubMethodArgs)[M]> };
export const HUB_METHODS = Object.keys(hubMethodArgs) as HubMethod[];

/** Methods only the party's host may call. */
export const HOST_ONLY_METHODS: readonly HubMethod[] = [
  'SetUpGameSession',
  'SetUpChallengeSession',
  'TerminateRound',
  'StartNextRound',
  'ActivateChallenge',
  'NextChallenge',
  'EndGame',
];

// ---- events ---------------------------------------------------------------

export interface LobbyParticipant {
  id: string;
  username: string;
  isHost: boolean;
}

/** The options of a running game, as the server echoes them. */
export interface GameSessionOptions {
  categories: string[];
  subCategory?: string | null;
  language: string;
  questionsCount: number;
  roundTimer: number;
  isAnonymous: boolean;
  useScore: boolean;
  minPlayersCount: number;
  maxPlayersCount: number;
}

export interface VoteRecord {
  userId: string;
  score: number;
}

export interface RoundResult {
  /** Id of the player voted for. */
  option: string;
  percentage: number;
  votes: VoteRecord[];
}

export interface TotalResult {
  userId: string;
  score: number;
}

export type ChallengeKind = 0 | 1 | 2;

export interface ChallengeAssignment {
  owner: string;
  target: string;
  type: ChallengeKind;
}

export interface ChallengeEntry {
  index: number;
  type: ChallengeKind;
  target: string;
  challenge: string;
}

export interface CurrentRound {
  question: string;
  questionId: string;
  roundSerialNumber: number;
  results: RoundResult[];
}

/** Argument tuples of every hub event, in order. */
export interface HubEventArgs {
  gameStatus: [code: string, status: { participants: LobbyParticipant[] }];
  startGame: [
    code: string,
    data: {
      gameSessionOptions: GameSessionOptions;
      gameRound: { question: string; questionId: string };
    },
  ];
  gameReconnect: [
    code: string,
    data: {
      gameSessionOptions: GameSessionOptions | null;
      currentRound: CurrentRound | Record<string, never>;
      totalResults: TotalResult[];
    },
  ];
  startChallenge: [code: string, assignments: ChallengeAssignment[]];
  gameSessionSetUpFail: [];
  endGame: [];
  challengeActivationFail: [];
  leftGame: [data: { participants: LobbyParticipant[]; userId: string; isLeft: boolean }];
  clientDisconnected: [flag: boolean];
  gameRoundCompleted: [
    code: string,
    data: { results: RoundResult[]; totalResults: TotalResult[]; isGameFinished: boolean },
  ];
  nextRound: [
    code: string,
    data: { isSuccess: boolean; question: string; questionId: string; roundSerialNumber: number },
  ];
  challengeSubmited: [code: string, userId: string];
  challengeActivated: [code: string, entry: ChallengeEntry, questionsAmount: number];
  nextChallenge: [
    code: string,
    entry: ChallengeEntry,
    questionsAmount: number,
    isFinished: boolean,
  ];
}

export type HubEvent = keyof HubEventArgs;

export { LANGUAGES };
