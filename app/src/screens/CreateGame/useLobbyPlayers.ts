import { useContext, useEffect, useRef, useState } from 'react';
import type { HubEventArgs, LobbyParticipant, ParticipantsAnswer } from '@zindle/protocol';
import { ConnectContext } from '../../app/ConnectContext';
import { getParticipants } from '../../api/http';
import type { Player } from '../../components/PlayersList';
import { createSession, useAppDispatch, useAppSelector } from '../../store';
import { vibrate } from '../../utils/adapters/vibration';

/** The hub's player list, in its order, with each player's picture added by id. */
export function mergeParticipants(
  participants: readonly LobbyParticipant[],
  logos: ParticipantsAnswer,
): Player[] {
  const logoById = new Map(logos.map((entry) => [entry.id, entry.logo]));
  return participants.map((participant) => ({
    ...participant,
    logo: logoById.get(participant.id) ?? null,
  }));
}

export interface LobbyPlayersOptions {
  /** Called on every "gameStatus" event, before its participants request ends. */
  onStatus?: () => void;
  /**
   * Leave the "gameStatus" handler registered when the screen closes, so the
   * store's participants stay current on the next screen.
   */
  keepStatusHandler?: boolean;
}

/**
 * The lobby grid's players, kept current from "gameStatus" (with the players'
 * pictures fetched over HTTP) and "leftGame". The phone buzzes briefly each
 * time a non-empty list arrives.
 */
export function useLobbyPlayers({ onStatus, keepStatusHandler = false }: LobbyPlayersOptions = {}) {
  const { connection } = useContext(ConnectContext);
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.session.id);
  const [players, setPlayers] = useState<Player[]>([]);

  const latest = useRef({ userId, onStatus });
  latest.current = { userId, onStatus };

  useEffect(() => {
    if (!connection) return undefined;
    const handleStatus = (...[gameCode, status]: HubEventArgs['gameStatus']) => {
      const id = latest.current.userId;
      if (id) {
        void getParticipants({ gameSessionId: gameCode, id }).then((answer) => {
          if (!answer.ok) return;
          const list = mergeParticipants(status?.participants ?? [], answer.data);
          setPlayers(list);
          dispatch(createSession({ participants: list }));
        });
      }
      latest.current.onStatus?.();
    };
    const handleLeft = (...[data]: HubEventArgs['leftGame']) => {
      const remaining = new Set((data?.participants ?? []).map((participant) => participant.id));
      setPlayers((current) => current.filter((player) => remaining.has(player.id)));
    };
    connection.on('gameStatus', handleStatus);
    connection.on('leftGame', handleLeft);
    return () => {
      if (!keepStatusHandler) connection.off('gameStatus', handleStatus);
      connection.off('leftGame', handleLeft);
    };
  }, [connection, dispatch, keepStatusHandler]);

  useEffect(() => {
    if (players.length > 0) vibrate(200);
  }, [players]);

  return players;
}
