import type { GameSessionOptions } from '@zindle/protocol';

/** A player of the current game: the hub's lobby record with the picture merged in by id. */
export interface Participant {
  id: string;
  username: string;
  isHost?: boolean;
  logo?: string | null;
  /** In the lobby: the player's phone has lost its connection; the seat is held for a while. */
  isAway?: boolean;
}

export interface SessionState {
  participants: Participant[];
  code: string;
  id: string | null;
  categories: string[];
  subCategory: string | null;
  gameSessionOptions: GameSessionOptions;
  question: string;
  questionId: string;
  questionNumber: number;
  completedGamesCount: number;
  /**
   * The PIN of the party whose host chose "Play again", while the host picks the next mode; the
   * host lobby then opens that party's next game instead of creating a new one.
   */
  replayPin: string | null;
}

export interface UserState {
  logo: string | null;
  username: string | null;
}

export const SESSION_ACTIONS = [
  'ACCOUNT_KNOWN',
  'PARTY_JOINED',
  'PLAYERS_LISTED',
  'GAME_OPENED',
  'QUESTION_SHOWN',
  'CATEGORIES_CHOSEN',
  'QUESTION_SET_CHOSEN',
  'REPLAY_PIN_SET',
  'COMPLETED_GAMES_COUNT',
] as const;
export const USER_ACTIONS = ['ADD_LOGO', 'ADD_USERNAME'] as const;

export type SessionActionType = (typeof SESSION_ACTIONS)[number];
export type UserActionType = (typeof USER_ACTIONS)[number];

export type AppAction =
  | { type: SessionActionType; payload: Partial<SessionState> }
  | { type: UserActionType; payload: Partial<UserState> };
