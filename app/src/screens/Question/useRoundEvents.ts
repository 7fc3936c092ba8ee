/*
 * Turns server events into changes in two places: the question's text, id and number go to the
 * shared store, while phase, results, totals and flags go to the caller's round state through
 * setRound. Events that open a question therefore update both. Each setRound call uses the updater
 * form, so it builds on the latest state and not on the one from the last render.
 */
import type { Dispatch, SetStateAction } from 'react';
import { useStore } from 'react-redux';
import { useHubEvents } from '../../api/hub/useHub';
import { useAppNavigation } from '../../app/routes';
import { useLeaveGame } from '../../game/useParty';
import { playersListed, questionShown, useAppDispatch, type RootState } from '../../store';
import { localQuestion } from '../../utils/localQuestion';
import { remainingPlayers } from '../../components/PlayersList/useLobbyPlayers';
import { VOTING, rejoinedRound, runningRound, type RoundState } from './rounds';

/** The hub events that drive a round: its end, the next question, departures and a rejoin. */
export function useRoundEvents(
  setRound: Dispatch<SetStateAction<RoundState>>,
  stopCountdown: () => void,
): void {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const leaveGame = useLeaveGame();

  useHubEvents({
    // An answer without data still ends the round, with empty lists and isGameFinished false.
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
        // The serial number counts from zero and the question number from one, so serial 2 becomes
        // question 3.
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
      // VOTING carries no isGameFinished, so the spread clears the old round but leaves that flag
      // to useRound.
      setRound((current) => ({ ...current, ...VOTING }));
    },
    leftGame: (data) => {
      if (!data?.isLeft) return;
      // Read the players now: several departures can arrive before the screen draws again.
      const { participants } = store.getState().session;
      dispatch(
        playersListed({
          participants: remainingPlayers(data.participants ?? [], participants ?? []),
        }),
      );
    },
    gameReconnect: (_code, data) => {
      // Without a running round the store keeps its question, yet the totals below are still taken
      // over.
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
}
