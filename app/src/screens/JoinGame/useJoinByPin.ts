import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { GameSessionOptions, HubEventArgs } from '@zindle/protocol';
import { joinGame } from '../../api/http';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { useLeaveGame, useParty } from '../../game/useParty';
import type { GameModeChoice } from '@zindle/protocol';
import { addQuestion, createSession, useAppDispatch, useAppSelector } from '../../store';
import { useAppNavigation, useRouteParams } from '../../app/routes';
import { localQuestion, seatOf } from '../../utils/localQuestion';
import { forgetGame, getStoredGame, rememberGame } from '../../utils/storage';

export const PIN_LENGTH = 6;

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

interface JoinedGame {
  pin: string;
  id: string;
}

/**
 * The join screen's work: the join request once six digits are typed, the hub's start, and the
 * events that take the player into the game or back home. A player who goes back from the lobby
 * (the back button or the system back) is taken out of the party: otherwise the host keeps a
 * phantom player and the next join finds the connection already running.
 */
export function useJoinByPin(stopWatchingOthers: () => void) {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const { invoke, start } = useHub();
  const leaveGame = useLeaveGame();
  const { enter } = useParty();
  const userId = useAppSelector((state) => state.session.id);
  const code = useAppSelector((state) => state.session.code);
  const params = useRouteParams<'JoinGame'>();
  // The next game of the party just played: its PIN is the session's, its connection still up.
  const [again] = useState(Boolean(params?.again) && code.length === PIN_LENGTH);

  const [pin, setPin] = useState(() => (again ? code : (params?.pin ?? '')));
  // Home's way back into the party this phone was in before a reload.
  const [isRejoin] = useState(Boolean(params?.rejoin) && !again);
  const [pinError, setPinError] = useState(false);
  const [isWaiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [mode, setMode] = useState<GameModeChoice | null>(null);

  // A join that answers after the player went back must not start a game nobody sees.
  const shown = useRef(true);
  // The party this screen joined, until a game screen takes it over or it is left another way.
  const joined = useRef<JoinedGame | null>(null);
  const leaveJoined = (game: JoinedGame) => {
    invoke('LeaveGame', game.pin, { id: game.id });
    leaveGame('gone');
  };
  const latestLeave = useRef(leaveJoined);
  latestLeave.current = leaveJoined;
  useEffect(
    () => () => {
      shown.current = false;
      if (joined.current) latestLeave.current(joined.current);
      joined.current = null;
    },
    [],
  );
  const handOver = () => {
    joined.current = null;
  };

  useEffect(() => {
    if (pin.length !== PIN_LENGTH) return;
    setWaiting(true);
    dispatch(createSession({ code: pin }));
    if (!userId) return;
    if (again) {
      joined.current = { pin, id: userId };
      enter('lobby', pin, 'player');
      invoke('gameStatus', pin, seatOf(userId));
      return;
    }
    const goHome = (error: string) => {
      setWaiting(false);
      leaveGame({ error });
    };
    void joinGame({ id: userId, gameSessionId: pin }).then(async (answer) => {
      if (!shown.current) return;
      if (!answer.ok && answer.status === 429) {
        // Too many wrong PINs from this network: the PIN stays, to try again in a minute.
        setWaiting(false);
        setError(t('errors.tooManyAttempts'));
      } else if (!answer.ok) {
        goHome(t('errors.joinGame'));
      } else if (answer.data.isCreated) {
        const started = await start();
        const game = { pin, id: userId };
        if (!started) {
          if (shown.current) goHome(t('errors.joinGame'));
        } else if (!shown.current) {
          // Gone while the connection was starting: leave at once instead of waiting here.
          leaveJoined(game);
        } else {
          joined.current = game;
          enter('lobby', pin, 'player');
          void rememberGame(pin);
          invoke('gameStatus', pin, seatOf(userId));
        }
      } else if (isRejoin) {
        // The party this phone was in is over, or has no place for it any more.
        void forgetGame();
        goHome(answer.data.isRemoved ? t('joinGame.removed') : t('errors.gameOver'));
      } else if (answer.data.isLimitExceed) {
        goHome(t('errors.joinGamePlayersLimit'));
      } else if (answer.data.isRemoved) {
        goHome(t('joinGame.removed'));
      } else {
        setPinError(true);
        setWaiting(false);
      }
    });
    // One join per completed PIN; the id is that of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pin]);

  const openRound = (
    question: string,
    texts: Record<string, string> | undefined,
    questionId: string,
    questionNumber: number,
    rejoined?: HubEventArgs['gameReconnect'][1],
  ) => {
    handOver();
    dispatch(addQuestion({ question: localQuestion(question, texts), questionId, questionNumber }));
    navigation.replace('Question', rejoined ? { rejoined } : undefined);
  };
  /**
   * A host whose page reloaded in the lobby takes up the host's lobby again, on the connection
   * already up. Decided once the events that came with the seat are handled: a game that is
   * running sends the phone into it instead.
   */
  const resumeHostLobby = () => {
    queueMicrotask(() => {
      if (!joined.current || !shown.current) return;
      const game = joined.current;
      handOver();
      void getStoredGame().then((stored) => {
        if (stored?.pin === game.pin && stored.categories) {
          dispatch(
            createSession({
              categories: stored.categories,
              subCategory: stored.subCategory ?? null,
            }),
          );
        }
        dispatch(createSession({ replayPin: game.pin }));
        navigation.replace('CreateGame');
      });
    });
  };
  useHubEvents({
    startGame: (code, data) => {
      dispatch(createSession(sessionFromOptions(code, data.gameSessionOptions)));
      stopWatchingOthers();
      const first = data.gameRound;
      openRound(first.question, first.texts, first.questionId, 1);
    },
    startChallenge: (code, values, submitted) => {
      handOver();
      navigation.replace('CreateChallenge', { values, code, submitted });
    },
    gameReconnect: (code, data) => {
      const round = data?.currentRound;
      if (!round || !('question' in round) || !round.question) return;
      dispatch(createSession(sessionFromOptions(code, data.gameSessionOptions)));
      openRound(round.question, round.texts, round.questionId, round.roundSerialNumber + 1, data);
    },
    // Back during the reveal: the entry on show.
    challengeActivated: (code, firstChallenge, questionsAmount) => {
      handOver();
      navigation.replace('ShowChallenge', { code, firstChallenge, questionsAmount });
    },
    gameStatus: (_code, status) => {
      setMode(status?.mode ?? null);
      const own = status?.participants?.find((player) => player.id === userId);
      if (own?.isHost) resumeHostLobby();
    },
  });

  return {
    pin,
    setPin,
    pinError,
    setPinError,
    isWaiting,
    /** A message for the screen's error banner, and its clearing once shown. */
    error,
    setError,
    /** What the host chose for the lobby's game, once the host has chosen. */
    mode,
    /** For the quit card's "Yes": the card's own leave says goodbye, not the screen's closing. */
    handOver,
  };
}
