import type { CurrentRound, HubEventArgs, RoundResult, TotalResult } from '@zindle/protocol';

export type Phase = 'voting' | 'results';

export interface RoundState {
  phase: Phase;
  results: RoundResult[];
  totals: TotalResult[];
  /**
   * Whether the game is over. It follows the last-question test whenever that changes (so the
   * last question already counts as the end before it is answered), and the server's word at the
   * end of every round; whichever came later holds.
   */
  isGameFinished: boolean;
  /** The results phase shows the ranking instead of the vote shares. */
  isScoresView: boolean;
  /**
   * The answer time the server said the open round has left, numbered by each time it said so
   * (the countdown starts again from each); null: the round runs from the full time.
   */
  timeLeft: { ms: number; serial: number } | null;
  /** Players the round goes on without: nobody can vote for them until they are back. */
  away: string[];
}

// Every voting phase opens with empty results and, afterwards, on the vote shares.
export const VOTING: Omit<RoundState, 'isGameFinished'> = {
  phase: 'voting',
  results: [],
  totals: [],
  isScoresView: false,
  timeLeft: null,
  away: [],
};

type Rejoin = HubEventArgs['gameReconnect'][1];

const isRound = (round: Rejoin['currentRound']): round is CurrentRound => 'questionId' in round;

/** The round running when the phone rejoined, if the server sent one. */
export function runningRound(data: Rejoin | undefined): CurrentRound | null {
  const current = data?.currentRound;
  return current !== undefined && current !== null && isRound(current) ? current : null;
}

/**
 * The round after a rejoin: without totals nothing has been answered yet and voting goes on;
 * otherwise the results of the running round (if any) are shown with the totals.
 */
export function rejoinedRound(state: RoundState, data: Rejoin | undefined): RoundState {
  const totals = data?.totalResults ?? [];
  const current = runningRound(data);
  const ms = current?.remainingMs;
  const open = {
    timeLeft: typeof ms === 'number' ? { ms, serial: (state.timeLeft?.serial ?? 0) + 1 } : null,
    away: current?.away ?? [],
  };
  if (totals.length === 0) return { ...state, ...VOTING, ...open };
  return { ...state, ...open, phase: 'results', results: current?.results ?? [], totals };
}
