import { useState } from 'react';
import { MAX_PLAYERS, MIN_PLAYERS } from '@zindle/protocol';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { useParty, usePartyStage } from '../../game/useParty';
import { useCreatedPin } from './useCreatedPin';
import { useLobbyOpening } from './useLobbyOpening';
import { useAppNavigation } from '../../app/routes';
import { useLobbyPlayers } from '../../components/PlayersList/useLobbyPlayers';
import { useAppSelector } from '../../store';
import { useQuestionLanguage } from '../../utils/useQuestionLanguage';

/**
 * The host lobby's work: the create request, the hub's start with the new PIN, the players as
 * they join, and Start, which opens the settings or, in the challenge mode, asks the server to set
 * the challenge up.
 */
export function useHostLobby(stopWatchingOthers: () => void) {
  const navigation = useAppNavigation();
  const { invoke } = useHub();
  const userId = useAppSelector((state) => state.session.id);
  const categories = useAppSelector((state) => state.session.categories);
  // The party of the game just played, when its host chose "Play again": its next game opens here.
  const replayPin = useAppSelector((state) => state.session.replayPin);
  const [replay] = useState(replayPin);
  const language = useQuestionLanguage();

  const isChallenge = !categories || categories.length === 0;
  const { pin, isLoading, setLoading, error, setError } = useCreatedPin(replay, isChallenge);
  const players = useLobbyPlayers(() => setLoading(false));
  usePartyStage('lobby', pin, 'host');
  const { state: party } = useParty();

  useLobbyOpening(pin, replay, setError);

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

  /** Locks the lobby to newcomers, or opens it again; the server's "gameStatus" says which holds. */
  const setLocked = (locked: boolean) => {
    if (userId && pin) invoke('LockLobby', pin, { id: userId }, locked);
  };

  /** Takes a player out of the party for good; the server tells their phone. */
  const removePlayer = (playerId: string) => {
    if (userId) invoke('RemovePlayer', pin, { id: userId }, { userId: playerId });
  };

  return {
    pin,
    removePlayer,
    isLocked: party.pin === pin && party.isLocked,
    setLocked,
    isLoading,
    error,
    setError,
    players,
    // A player who is away does not count: the server starts a game only with those present.
    canStart: pin !== '' && players.filter((player) => !player.isAway).length >= MIN_PLAYERS,
    handleStart,
  };
}
