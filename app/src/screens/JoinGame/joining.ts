import type { GameSessionOptions, JoinGameAnswer } from '@zindle/protocol';
import type { ApiResult } from '../../api/http';

/**
 * What the join screen does with the server's answer to a PIN:
 * - `enter`: the seat is there; start the connection and wait in the lobby;
 * - `wrongPin`: mark the PIN, to be corrected;
 * - `{ stay }`: keep the screen with this message (key of the texts);
 * - `{ home, forget? }`: go home with this message, forgetting the party kept on the phone.
 */
export type JoinOutcome =
  'enter' | 'wrongPin' | { stay: string; clearPin: boolean } | { home: string; forget?: boolean };

export function joinOutcome(answer: ApiResult<JoinGameAnswer>, isRejoin: boolean): JoinOutcome {
  if (!answer.ok) {
    // Too many wrong PINs from this network: the PIN stays, to try again in a minute.
    if (answer.problem.kind === 'rateLimited') {
      return { stay: 'errors.tooManyAttempts', clearPin: false };
    }
    return { home: 'errors.joinGame' };
  }
  const seat = answer.data;
  if (seat.isCreated) return 'enter';
  // The party this phone was in is over, or has no place for it any more.
  if (isRejoin) {
    return { home: seat.isRemoved ? 'joinGame.removed' : 'errors.gameOver', forget: true };
  }
  if (seat.isLimitExceed) return { home: 'errors.joinGamePlayersLimit' };
  if (seat.isRemoved) return { home: 'joinGame.removed' };
  // A PIN that exists but cannot be joined: another one may be typed at once.
  if (seat.isLocked) return { stay: 'joinGame.locked', clearPin: true };
  if (seat.isStarted) return { stay: 'joinGame.started', clearPin: true };
  return 'wrongPin';
}

/** What the session takes from the options a started or rejoined game arrives with. */
export function sessionFromOptions(code: string, gameSessionOptions: GameSessionOptions | null) {
  if (!gameSessionOptions) return { code };
  return {
    code,
    gameSessionOptions,
    subCategory: gameSessionOptions.subCategory ?? null,
    categories: gameSessionOptions.categories,
  };
}
