import { useContext, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { HubEventArgs, RoundResult, TotalResult } from '@zindle/protocol';
import { ConnectContext } from '../../app/ConnectContext';
import type { TickHandle } from '../../components/Timer';
import {
  addQuestion,
  createSession,
  resetConnection,
  useAppDispatch,
  type RootState,
} from '../../store';
import { stopConnection } from '../../utils/stopConnection';
import { returnHome } from '../../utils/navigation';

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

/**
 * The round's own state and the hub events that drive it. The countdown's tick is shared with the
 * Timer so that the end of a round can stop it at once.
 */
export function useRound(isLastQuestion: boolean) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { connection } = useContext(ConnectContext);
  const [round, setRound] = useState<RoundState>({ ...VOTING, isGameFinished: isLastQuestion });
  const [lastQuestionSeen, setLastQuestionSeen] = useState(isLastQuestion);
  // Applied while drawing, so that no frame shows the new question with the old flag.
  if (lastQuestionSeen !== isLastQuestion) {
    setLastQuestionSeen(isLastQuestion);
    setRound((current) => ({ ...current, isGameFinished: isLastQuestion }));
  }
  const intervalRef = useRef<TickHandle | null>(null);

  useEffect(() => {
    if (!connection) return undefined;

    const stopCountdown = () => {
      if (intervalRef.current !== null) clearTimeout(intervalRef.current);
      intervalRef.current = null;
    };
    const endGameHere = () => {
      stopConnection(connection, dispatch, resetConnection);
      returnHome(navigation, { isError: true });
    };

    const handleRoundCompleted = (...[, data]: HubEventArgs['gameRoundCompleted']) => {
      stopCountdown();
      setRound((current) => ({
        ...current,
        phase: 'results',
        results: data?.results ?? [],
        totals: data?.totalResults ?? [],
        isGameFinished: Boolean(data?.isGameFinished),
      }));
    };
    const handleNextRound = (...[, data]: HubEventArgs['nextRound']) => {
      if (data?.isSuccess) {
        dispatch(
          addQuestion({
            question: data.question,
            questionId: data.questionId,
            questionNumber: data.roundSerialNumber + 1,
          }),
        );
      } else {
        endGameHere();
      }
      setRound((current) => ({ ...current, ...VOTING }));
    };
    const handleLeftGame = (...[data]: HubEventArgs['leftGame']) => {
      if (!data?.isLeft) return;
      // Read the players now: several departures can arrive before the screen draws again.
      const { participants } = store.getState().session;
      dispatch(
        createSession({
          participants: (participants ?? []).filter((player) => player.id !== data.userId),
        }),
      );
    };
    const handleReconnect = (...[, data]: HubEventArgs['gameReconnect']) => {
      const current = data?.currentRound;
      const hasRound = current !== undefined && current !== null && 'questionId' in current;
      if (hasRound) {
        dispatch(
          addQuestion({
            question: current.question,
            questionId: current.questionId,
            questionNumber: current.roundSerialNumber + 1,
          }),
        );
      }
      const totals = data?.totalResults ?? [];
      if (totals.length === 0) {
        setRound((state) => ({ ...state, ...VOTING }));
      } else {
        setRound((state) => ({
          ...state,
          phase: 'results',
          results: hasRound ? (current.results ?? []) : [],
          totals,
        }));
      }
    };

    connection.on('gameRoundCompleted', handleRoundCompleted);
    connection.on('nextRound', handleNextRound);
    connection.on('leftGame', handleLeftGame);
    connection.on('endGame', endGameHere);
    connection.on('gameReconnect', handleReconnect);
    // Removed one by one: the next screen may already listen under the same names.
    return () => {
      connection.off('gameRoundCompleted', handleRoundCompleted);
      connection.off('nextRound', handleNextRound);
      connection.off('leftGame', handleLeftGame);
      connection.off('endGame', endGameHere);
      connection.off('gameReconnect', handleReconnect);
    };
  }, [connection, dispatch, navigation, store]);

  const toggleScoresView = () =>
    setRound((current) => ({ ...current, isScoresView: !current.isScoresView }));

  return { round, intervalRef, toggleScoresView };
}
