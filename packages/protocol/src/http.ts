// Bodies and answers of the JSON HTTP API, as types and constants only: this
// module is what phones load, so it must never pull in the schema library.
// The server validates bodies with the schemas in `./schemas/http`.
import type { z } from 'zod';
import type {
  createAccountBody,
  createGameBody,
  feedbackBody,
  joinGameBody,
  loginBody,
  participantsBody,
  updateAccountBody,
} from './schemas/http';

export const API_PATHS = {
  accountCreate: '/api/account/create',
  accountLogin: '/api/account/login',
  accountUpdate: '/api/account/update',
  gameCreate: '/api/game/create',
  gameCreateChallenge: '/api/game/createChallenge',
  gameJoin: '/api/game/join',
  gameParticipants: '/api/game/participants',
  gameWatch: '/api/game/watch',
  showFeedbackForm: '/api/account/showFeedbackForm',
  resetFeedbackForm: '/api/account/resetFeedbackForm',
  accountToken: '/api/account/token',
  hubTicket: '/api/hub/ticket',
  serverAddress: '/api/server/address',
} as const;

/** Largest decoded picture the server keeps for an account. */
export const LOGO_MAX_BYTES = 512 * 1024;

/**
 * Where the server serves the players' pictures: this path and the picture's SHA-256 in hex. A
 * `logo` in an answer is a built-in avatar's key, such an address (relative to the server), or
 * null; phones may send an address they were given back as the picture to keep.
 */
export const PICTURE_PATH = '/api/picture/';

export type CreateAccountBody = z.input<typeof createAccountBody>;
export interface CreateAccountAnswer {
  id: string;
  /**
   * The account's access token: a random secret that only this phone holds. Every other request
   * carries it as `Authorization: Bearer <token>`, and the hub connection as its access token.
   */
  token: string;
}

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
      /**
       * Only when a phone logged in without a token, with the id of an account made before
       * tokens existed: the account now lives under the new `id`, with this token.
       */
      token?: string;
    };

export type UpdateAccountBody = z.input<typeof updateAccountBody>;

export type CreateGameBody = z.input<typeof createGameBody>;
export interface CreateGameAnswer {
  isCreated: boolean;
  /** The new game's PIN; absent when `isCreated` is false. */
  gameId?: string;
}

export type JoinGameBody = z.input<typeof joinGameBody>;
export interface JoinGameAnswer {
  isCreated: boolean;
  isLimitExceed?: boolean;
  /** The host took this player out of the party, which they cannot join again. */
  isRemoved?: boolean;
  /** The host locked the lobby: nobody new may join until it is unlocked. */
  isLocked?: boolean;
  /** The party's game is under way and this account has no seat in it. */
  isStarted?: boolean;
}

/**
 * `POST /api/account/token`: a new access token for the caller's account. The old one is refused
 * from this answer on.
 */
export interface RotateTokenAnswer {
  token: string;
}

/**
 * `POST /api/hub/ticket`: a short-lived, single-use ticket that opens one hub connection, so the
 * lasting access token never travels in a WebSocket URL.
 */
export interface HubTicketAnswer {
  ticket: string;
  expiresInMs: number;
}

/**
 * `GET /api/server/address`: the base address party links and codes should use, when it is not
 * the one the phone itself opened (a host on localhost, or a server with `PUBLIC_URL` set).
 */
export interface ServerAddressAnswer {
  joinBase: string | null;
}

export type ParticipantsBody = z.input<typeof participantsBody>;
export type ParticipantsAnswer = { id: string; logo: string | null }[];

export type FeedbackBody = z.input<typeof feedbackBody>;
export type ShowFeedbackAnswer = boolean;

/** Shape of every 4xx/5xx answer. */
export interface ErrorAnswer {
  error: string;
}
