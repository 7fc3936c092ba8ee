import type { GameModeChoice, HubEventArgs } from '@zindle/protocol';
import { useHubEvents } from '../../api/hub/useHub';
import { useAppNavigation } from '../../app/routes';
import {
  categoriesChosen,
  gameOpened,
  questionSetChosen,
  questionShown,
  replayPinSet,
  useAppDispatch,
  useAppSelector,
} from '../../store';
import { localQuestion } from '../../utils/localQuestion';
import { getStoredGame } from '../../utils/storage';
import type { JoinedSeat } from './useJoinedSeat';
import { sessionFromOptions } from './joining';

type Rejoined = HubEventArgs['gameReconnect'][1];

/** The events that take a player waiting in the lobby on: into a game, or back to a host's lobby. */
export function useJoinedLobbyEvents(
  seat: JoinedSeat,
  view: { stopWatchingOthers: () => void; setMode: (mode: GameModeChoice | null) => void },
): void {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.session.id);

  const openRound = (
    round: { question: string; texts?: Record<string, string>; questionId: string },
    questionNumber: number,
    rejoined?: Rejoined,
  ) => {
    seat.handOver();
    const question = localQuestion(round.question, round.texts);
    dispatch(questionShown({ question, questionId: round.questionId, questionNumber }));
    navigation.replace('Question', rejoined ? { rejoined } : undefined);
  };
  /**
   * A host whose page reloaded in the lobby takes up the host's lobby again, on the connection
   * already up. Decided once the events that came with the seat are handled: a game that is
   * running sends the phone into it instead.
   */
  const resumeHostLobby = () => {
    queueMicrotask(() => {
      const game = seat.joined.current;
      if (!game || !seat.shown.current) return;
      seat.handOver();
      void getStoredGame().then((stored) => {
        if (stored?.pin === game.pin && stored.categories) {
          dispatch(categoriesChosen({ categories: stored.categories }));
          dispatch(questionSetChosen({ subCategory: stored.subCategory ?? null }));
        }
        dispatch(replayPinSet({ replayPin: game.pin }));
        navigation.replace('CreateGame');
      });
    });
  };

  useHubEvents({
    startGame: (code, data) => {
      dispatch(gameOpened(sessionFromOptions(code, data.gameSessionOptions)));
      view.stopWatchingOthers();
      openRound(data.gameRound, 1);
    },
    startChallenge: (code, values, submitted) => {
      seat.handOver();
      navigation.replace('CreateChallenge', { values, code, submitted });
    },
    gameReconnect: (code, data) => {
      const round = data?.currentRound;
      if (!round || !('question' in round) || !round.question) return;
      dispatch(gameOpened(sessionFromOptions(code, data.gameSessionOptions)));
      const shown = { question: round.question, texts: round.texts, questionId: round.questionId };
      openRound(shown, round.roundSerialNumber + 1, data);
    },
    // Back during the reveal: the entry on show.
    challengeActivated: (code, firstChallenge, questionsAmount) => {
      seat.handOver();
      navigation.replace('ShowChallenge', { code, firstChallenge, questionsAmount });
    },
    gameStatus: (_code, status) => {
      view.setMode(status?.mode ?? null);
      const own = status?.participants?.find((player) => player.id === userId);
      if (own?.isHost) resumeHostLobby();
    },
  });
}
