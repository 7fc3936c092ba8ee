// The game hub's methods (client to server) and events (server to client),
// argument by argument, as types and constants only: this module is what
// phones load, so it must never pull in the schema library. The server
// validates method arguments with the schemas in `./schemas/hub`.
import type { z } from 'zod';
import { LANGUAGES, type GameModeId } from './catalogue';
import type {
  answerInput,
  gameModeInput,
  removePlayerInput,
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
export type GameModeInput = z.infer<typeof gameModeInput>;
export type RemovePlayerInput = z.infer<typeof removePlayerInput>;

/** The mode of the party's next game, as the host chose it in the lobby. */
export interface GameModeChoice {
  mode: GameModeId;
  /** The level's question-set id, for the level game only. */
  level: string | null;
}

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
  'SetGameMode',
  'RemovePlayer',
  'ContinueWithout',
  'PlayAgain',
  'LockLobby',
  'WatchParty',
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
  'SetGameMode',
  'RemovePlayer',
  'ContinueWithout',
  'PlayAgain',
  'LockLobby',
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
export type EndGameReason =
  /** The host left or ended the game on purpose. */
  | 'hostEnded'
  /** The server no longer holds the party (its store was lost). */
  | 'lost'
  /** Everyone else left during the game: too few players are left to go on. */
  | 'tooFewPlayers';

/** Why the reveal of a challenge game cannot start yet. */
export type ChallengeStartRefusal =
  /** Players who are there have not sent their entries (`waitingFor`: their ids). */
  | { reason: 'stillWriting'; waitingFor: string[] }
  /** Everyone is in, but fewer entries were written than a reveal needs. */
  | { reason: 'tooFewEntries'; entries: number; needed: number };

/** The options of a running game, as the server echoes them. */
export interface GameSessionOptions {
  categories: string[];
  subCategory?: string | null;
  language: string;
  questionsCount: number;
  roundTimer: number;
  isAnonymous: boolean;
  useScore: boolean;
  /**
   * The room follows the game on a big screen: phones show only the players to vote for (with
   * the countdown and their own vote), the question and the results are the big screen's.
   */
  phonesShowGridOnly?: boolean;
  minPlayersCount: number;
  maxPlayersCount: number;
}

/** The host's choices for a question game, as the settings screen offers them. */
export interface GameSettings {
  questionsCount: number;
  roundTimer: number;
  isAnonymous: boolean;
  useScore: boolean;
  phonesShowGridOnly?: boolean;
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

/**
 * The question of a round in each language the party's phones use, a named player already in;
 * a phone shows the one in its own language, else `question` (the game's language).
 */
export type QuestionTexts = Record<string, string>;

/** How many of the players the round waits for have voted; a phone's copy never says who. */
export interface VoteTally {
  questionId: string;
  voted: number;
  total: number;
  /** Only in a big screen's copy: the players the round still waits for. */
  waitingFor?: string[];
}

export interface CurrentRound {
  question: string;
  questionId: string;
  roundSerialNumber: number;
  results: RoundResult[];
  texts?: QuestionTexts;
  /**
   * Only in the copy a returning phone gets for itself: the player it voted for in this round,
   * while the round is still open.
   */
  votedFor?: string;
  /**
   * While the round is open: the answer time it has left, in milliseconds (it stands still while
   * the round waits for a lost seat). A phone counts down from this, not from the full time.
   */
  remainingMs?: number;
  /**
   * While the round is open: players whose phones are away and whom the round goes on without;
   * they cannot be voted for until they are back.
   */
  away?: string[];
}

/** What the phones hear when a seat is lost during a game. */
export interface DisconnectInfo {
  /**
   * In how many milliseconds the host may go on without the lost players ("ContinueWithout");
   * absent when going on is not possible (too few players would be left).
   */
  continueInMs?: number;
  /** Who the party waits for. */
  missing?: { id: string; username: string }[];
  /**
   * When the host is among the missing: in how many milliseconds hosting passes to a player who
   * is there, unless the host is back by then.
   */
  handOverInMs?: number;
}

/** Argument tuples of every hub event, in order. */
export interface HubEventArgs {
  gameStatus: [
    code: string,
    status: {
      participants: LobbyParticipant[];
      mode?: GameModeChoice | null;
      /** The host locked the lobby: nobody new may join. */
      isLocked?: boolean;
      /** The host's choices for the party's last question game, to offer again. */
      lastSettings?: GameSettings;
    },
  ];
  startGame: [
    code: string,
    data: {
      gameSessionOptions: GameSessionOptions;
      gameRound: { question: string; questionId: string; texts?: QuestionTexts };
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
  /**
   * `submitted`, only for a phone that comes back while the others are writing: the players
   * whose entries the server already holds.
   */
  startChallenge: [code: string, assignments: ChallengeAssignment[], submitted?: string[]];
  gameSessionSetUpFail: [];
  /** `hostEnded`: the host left or ended the game on purpose. */
  endGame: [reason?: EndGameReason];
  /** The host's start of the reveal was refused, and why. */
  challengeActivationFail: [refusal?: ChallengeStartRefusal];
  leftGame: [data: { participants: LobbyParticipant[]; userId: string; isLeft: boolean }];
  clientDisconnected: [flag: boolean, info?: DisconnectInfo];
  gameRoundCompleted: [
    code: string,
    data: { results: RoundResult[]; totalResults: TotalResult[]; isGameFinished: boolean },
  ];
  nextRound: [
    code: string,
    data: {
      isSuccess: boolean;
      question: string;
      questionId: string;
      roundSerialNumber: number;
      texts?: QuestionTexts;
    },
  ];
  challengeSubmited: [code: string, userId: string];
  challengeActivated: [code: string, entry: ChallengeEntry, questionsAmount: number];
  nextChallenge: [
    code: string,
    entry: ChallengeEntry,
    questionsAmount: number,
    isFinished: boolean,
  ];
  /** During a round, each time a vote arrives or the players it waits for change. */
  roundVotes: [code: string, tally: VoteTally];
  /** The host starts another game in the same party: the players go to its lobby. */
  playAgain: [code: string];
  /** The host took this phone's player out of the party; they cannot join it again. */
  removedFromGame: [code: string];
}

export type HubEvent = keyof HubEventArgs;

export { LANGUAGES };
