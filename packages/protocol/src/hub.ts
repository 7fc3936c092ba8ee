// The game hub's methods (client to server) and events (server to client),
// argument by argument, as types and constants only: this module is what
// phones load, so it must never pull in the schema library. The server
// validates method arguments with the schemas in `./schemas/hub`.
import type { z } from 'zod';
import { LANGUAGES } from './catalogue';
import type {
  answerInput,
  challengeEntryInput,
  challengeSessionOptionsInput,
  gameSessionOptionsInput,
  hubMethodArgs,
} from './schemas/hub';

export const HUB_PATH = '/hub/game';

export type GameSessionOptionsInput = z.infer<typeof gameSessionOptionsInput>;
export type ChallengeSessionOptionsInput = z.infer<typeof challengeSessionOptionsInput>;
export type AnswerInput = z.infer<typeof answerInput>;
export type ChallengeEntryInput = z.infer<typeof challengeEntryInput>;

/** Every hub method, as the server's schemas name them. */
export const HUB_METHODS = [
  'gameStatus',
  'ReconnectToGame',
  'LeaveGame',
  'EndGame',
  'ActivateChallenge',
  'NextChallenge',
  'SetUpGameSession',
  'SetUpChallengeSession',
  'AnswerOnRoundQuestion',
  'TerminateRound',
  'StartNextRound',
  'submitChallenge',
] as const;
export type HubMethod = (typeof HUB_METHODS)[number];
export type HubMethodArgs = { [M in HubMethod]: z.input<(typeof hubMethodArgs)[M]> };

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
  /** The player's seat is held but their phone is not connected. */
  isAway?: boolean;
}

/** Why the server ended a game early, when the phones should be told. */
export type EndGameReason = 'hostEnded';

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
  /** `hostEnded`: the host left or ended the game on purpose. */
  endGame: [reason?: EndGameReason];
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
