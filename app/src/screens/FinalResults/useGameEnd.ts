import { useEffect } from 'react';
import { resetFeedbackForm, showFeedbackForm } from '../../api/http';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { useIsHost, useLeaveGame, usePartyStage } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { completedGamesCount, replayPinSet, useAppDispatch, useAppSelector } from '../../store';
import { reviewApp } from '../../utils/adapters/storeReview';
import { vibrate } from '../../utils/adapters/vibration';

export const FINISH_VIBRATION_MS = 500;
/** Finished games are counted up to this many. */
export const COUNTED_GAMES = 3;

/**
 * What the end of a game does on this phone: once, a buzz, the finished game counted and, when
 * the server says a rating is due, the store's rating prompt; then Close, which on the host's
 * phone also ends the game on the server.
 */
export function useGameEnd() {
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const { invoke } = useHub();
  const leaveGame = useLeaveGame();
  const code = useAppSelector((state) => state.session.code);
  const userId = useAppSelector((state) => state.session.id);
  const gamesCount = useAppSelector((state) => state.session.completedGamesCount);

  useEffect(() => {
    vibrate(FINISH_VIBRATION_MS);
    if (gamesCount < COUNTED_GAMES) {
      dispatch(completedGamesCount({ completedGamesCount: gamesCount + 1 }));
    }
    if (!userId) return;
    // The server decides when a rating is due; nothing is shown when it says no or cannot answer.
    void showFeedbackForm({ id: userId }).then(async (answer) => {
      if (!answer.ok || answer.data !== true) return;
      if (await reviewApp()) await resetFeedbackForm({ id: userId });
    });
    // Once per visit, with the values the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isHost = useIsHost();
  usePartyStage('results', code, isHost ? 'host' : 'player');

  useHubEvents({
    // The host opened the party's next game: this phone waits in its lobby.
    playAgain: () => navigation.replace('JoinGame', { again: true }),
  });

  const close = () => {
    // The host ends the game for the server; a player leaves it, so as not to be in the next one.
    if (userId) invoke(isHost ? 'EndGame' : 'LeaveGame', code, { id: userId });
    // Back to the home screen already in the stack, not a second one on top of the game.
    leaveGame('finished');
  };

  /** The host keeps the party together and picks the next game's mode. */
  const playAgain = () => {
    if (!userId || !code) return;
    invoke('PlayAgain', code, { id: userId });
    dispatch(replayPinSet({ replayPin: code }));
    navigation.replace('Categories');
  };

  return { close, playAgain, isHost };
}
