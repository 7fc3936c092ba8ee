import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_PLAYERS, MIN_PLAYERS } from '@zindle/protocol';
import { createChallengeGame, createGame } from '../../api/http';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { usePartyStage } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { useLobbyPlayers } from '../../components/PlayersList/useLobbyPlayers';
import { joinedParty, replayPinSet, useAppDispatch, useAppSelector } from '../../store';
import { useQuestionLanguage } from '../../utils/useQuestionLanguage';
import { modeOf } from '../../utils/catalogue';
import { seatOf } from '../../utils/localQuestion';
import { rememberGame } from '../../utils/storage';

/**
 * The host lobby's work: the create request, the hub's start with the new PIN, the players as
 * they join, and Start, which opens the settings or, in the challenge mode, asks the server to set
 * the challenge up.
 */
export function useHostLobby(stopWatchingOthers: () => void) {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const { invoke, start } = useHub();
  const userId = useAppSelector((state) => state.session.id);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  // The party of the game just played, when its host chose "Play again": its next game opens here.
  const replayPin = useAppSelector((state) => state.session.replayPin);
  const [replay] = useState(replayPin);
  const language = useQuestionLanguage();

  const [pin, setPin] = useState(replay ?? '');
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const players = useLobbyPlayers(() => setLoading(false));
  usePartyStage('lobby', pin, 'host');
  const created = useRef(false);

  const isChallenge = !categories || categories.length === 0;

  useEffect(() => {
    if (!userId || created.current || replay) return;
    created.current = true;
    const body = { id: userId, minPlayersCount: MIN_PLAYERS, maxPlayersCount: MAX_PLAYERS };
    void (isChallenge ? createChallengeGame(body) : createGame(body)).then((answer) => {
      if (!answer.ok) {
        setError(t('errors.createGame'));
        setLoading(false);
        return;
      }
      // A refusing answer may still carry a PIN; it is shown and used.
      if (answer.data.gameId) setPin(answer.data.gameId);
      if (!answer.data.isCreated) {
        setError(t('errors.createGame'));
        setLoading(false);
      }
    });
    // The request belongs to the screen's opening; later store changes must not repeat it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  useEffect(() => {
    if (!pin) return;
    // Every phone of the party is told what is coming, in its own language.
    const announce = () => {
      if (!userId) return;
      invoke('gameStatus', pin, seatOf(userId));
      invoke('SetGameMode', pin, { id: userId }, modeOf(categories, subCategory));
    };
    if (replay) {
      // The party's connection is still up from the game just played.
      dispatch(replayPinSet({ replayPin: null }));
      announce();
    } else {
      void start().then((started) => {
        if (!started) setError(t('errors.createGame'));
        else announce();
      });
    }
    dispatch(joinedParty({ code: pin }));
    // Kept with the game chosen for it, for the way back after a reload.
    void rememberGame(pin, { categories: categories ?? [], subCategory: subCategory ?? null });
    // Started once per PIN.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pin]);

  useHubEvents({
    startChallenge: (_code, values) => navigation.replace('CreateChallenge', { code: pin, values }),
  });

  const handleStart = () => {
    stopWatchingOthers();
    if (!isChallenge) {
      navigation.replace('Settings', { code: pin });
      return;
    }
    if (!userId) return;
    invoke(
      'SetUpChallengeSession',
      pin,
      { id: userId },
      { language, categories: [], maxPlayersCount: MAX_PLAYERS, minPlayersCount: MIN_PLAYERS },
    );
  };

  /** Takes a player out of the party for good; the server tells their phone. */
  const removePlayer = (playerId: string) => {
    if (userId) invoke('RemovePlayer', pin, { id: userId }, { userId: playerId });
  };

  return {
    pin,
    removePlayer,
    isLoading,
    error,
    setError,
    players,
    // A player who is away does not count: the server starts a game only with those present.
    canStart: pin !== '' && players.filter((player) => !player.isAway).length >= MIN_PLAYERS,
    handleStart,
  };
}
