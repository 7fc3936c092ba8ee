import { useRef, useState } from 'react';
import { useStore } from 'react-redux';
import type { CurrentRound, HubEventArgs, RoundResult, TotalResult } from '@zindle/protocol';
import { useHub, useHubEvents, useVoteTally } from '../../api/hub/useHub';
import { useLeaveGame, usePartyStage } from '../../game/useParty';
import { useAppNavigation, useRouteParams } from '../../app/routes';
import type { TickHandle } from '../../components/Timer';
import {
  playersListed,
  questionShown,
  useAppDispatch,
  useAppSelector,
  type RootState,
} from '../../store';
import { localQuestion } from '../../utils/localQuestion';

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
}

// Every voting phase opens with empty results and, afterwards, on the vote shares.
const VOTING: Omit<RoundState, 'isGameFinished'> = {
  phase: 'voting',
  results: [],
  totals: [],
  isScoresView: false,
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
  if (totals.length === 0) return { ...state, ...VOTING };
  return { ...state, phase: 'results', results: runningRound(data)?.results ?? [], totals };
}

/**
 * The round's own state and the hub events that drive it, and the way on after each round. The
 * countdown's tick is shared with the Timer so that the end of a round can stop it at once.
 */
export function useRound() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { invoke } = useHub();
  const leaveGame = useLeaveGame();
  const session = useAppSelector((state) => state.session);
  // The code "StartNextRound" carries is the one the game started with.
  const [gameCode] = useState(session.code);
  const isHost = Boolean(
    session.participants?.some((player) => player.id === session.id && Boolean(player.isHost)),
  );
  usePartyStage('round', gameCode, isHost ? 'host' : 'player');
  // A one-question game is only ever finished by the server's word.
  const isLastQuestion =
    session.questionNumber === session.gameSessionOptions?.questionsCount &&
    session.questionNumber > 1;
  // A phone that came back mid-game opens on the round as the server has it, its own vote in.
  const [rejoined] = useState(useRouteParams<'Question'>()?.rejoined);
  const [round, setRound] = useState<RoundState>(() => {
    const opening = { ...VOTING, isGameFinished: isLastQuestion };
    return rejoined ? rejoinedRound(opening, rejoined) : opening;
  });
  const [ownVote] = useState(() => {
    const current = runningRound(rejoined);
    return current?.votedFor
      ? { questionId: current.questionId, playerId: current.votedFor }
      : null;
  });
  const [lastQuestionSeen, setLastQuestionSeen] = useState(isLastQuestion);
  // Applied while drawing, so that no frame shows the new question with the old flag.
  if (lastQuestionSeen !== isLastQuestion) {
    setLastQuestionSeen(isLastQuestion);
    setRound((current) => ({ ...current, isGameFinished: isLastQuestion }));
  }
  const intervalRef = useRef<TickHandle | null>(null);
  // How many have voted in the open round, as the server counts them (never who).
  const votes = useVoteTally(session.questionId);

  const stopCountdown = () => {
    if (intervalRef.current !== null) clearTimeout(intervalRef.current);
    intervalRef.current = null;
  };

  useHubEvents({
    gameRoundCompleted: (_code, data) => {
      stopCountdown();
      setRound((current) => ({
        ...current,
        phase: 'results',
        results: data?.results ?? [],
        totals: data?.totalResults ?? [],
        isGameFinished: Boolean(data?.isGameFinished),
      }));
    },
    nextRound: (_code, data) => {
      if (data?.isSuccess) {
        dispatch(
          questionShown({
            question: localQuestion(data.question, data.texts),
            questionId: data.questionId,
            questionNumber: data.roundSerialNumber + 1,
          }),
        );
      } else {
        leaveGame('ended');
      }
      setRound((current) => ({ ...current, ...VOTING }));
    },
    leftGame: (data) => {
      if (!data?.isLeft) return;
      // Read the players now: several departures can arrive before the screen draws again.
      const { participants } = store.getState().session;
      dispatch(
        playersListed({
          participants: (participants ?? []).filter((player) => player.id !== data.userId),
        }),
      );
    },
    gameReconnect: (_code, data) => {
      const current = runningRound(data);
      if (current) {
        dispatch(
          questionShown({
            question: localQuestion(current.question, current.texts),
            questionId: current.questionId,
            questionNumber: current.roundSerialNumber + 1,
          }),
        );
      }
      setRound((state) => rejoinedRound(state, data));
    },
    // The host opened the party's next game: this phone waits in its lobby.
    playAgain: () => navigation.replace('JoinGame', { again: true }),
  });

  const toggleScoresView = () =>
    setRound((current) => ({ ...current, isScoresView: !current.isScoresView }));

  /** Next round on the host's phone, or the final results once the game is over. */
  const goOn = (stopWatchingOthers: () => void) => {
    if (round.isGameFinished) {
      stopWatchingOthers();
      navigation.replace('FinalResults', { totalResults: round.totals, answers: round.results });
      return;
    }
    invoke('StartNextRound', gameCode);
  };

  return {
    state: round,
    isHost,
    intervalRef,
    toggleScoresView,
    goOn,
    votes,
    /** The player this phone voted for before it came back, while that question is open. */
    votedFor: ownVote?.questionId === session.questionId ? ownVote.playerId : undefined,
  };
}
