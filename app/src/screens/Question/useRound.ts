import { useRef, useState } from 'react';
import { useHub, useVoteTally } from '../../api/hub/useHub';
import { useIsHost, usePartyStage } from '../../game/useParty';
import { useAppNavigation, useRouteParams } from '../../app/routes';
import type { TickHandle } from '../../components/Timer';
import { VOTING, rejoinedRound, runningRound, type RoundState } from './rounds';
import { useRoundEvents } from './useRoundEvents';
import { useAppSelector } from '../../store';

/**
 * The round's own state and the hub events that drive it, and the way on after each round. The
 * countdown's tick is shared with the Timer so that the end of a round can stop it at once.
 */
export function useRound() {
  const navigation = useAppNavigation();
  const { invoke } = useHub();
  const session = useAppSelector((state) => state.session);
  // The code "StartNextRound" carries is the one the game started with.
  const [gameCode] = useState(session.code);
  const isHost = useIsHost();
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

  useRoundEvents(setRound, stopCountdown);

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
