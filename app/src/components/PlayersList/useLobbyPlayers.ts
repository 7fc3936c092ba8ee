import { useEffect, useRef, useState } from 'react';
import type { LobbyParticipant, ParticipantsAnswer } from '@zindle/protocol';
import { getParticipants } from '../../api/http';
import { useHubEvents } from '../../api/hub/useHub';
import { playersListed, useAppDispatch, useAppSelector, type Participant } from '../../store';
import { vibrate } from '../../utils/adapters/vibration';

/** The hub's player list, in its order, with each player's picture added by id. */
export function mergeParticipants(
  participants: readonly LobbyParticipant[],
  logos: ParticipantsAnswer,
): Participant[] {
  const logoById = new Map(logos.map((entry) => [entry.id, entry.logo]));
  return participants.map((participant) => ({
    ...participant,
    logo: logoById.get(participant.id) ?? null,
  }));
}

/**
 * The players who remain after a departure, as the server lists them (the host marked, also
 * when hosting passed on), each with the picture it already had here.
 */
export function remainingPlayers(
  remaining: readonly LobbyParticipant[],
  shown: readonly Participant[],
): Participant[] {
  const logoById = new Map(shown.map((player) => [player.id, player.logo]));
  return remaining.map((player) => ({ ...player, logo: logoById.get(player.id) ?? null }));
}

/**
 * Keeps the store's players current from "gameStatus": each event runs the participants request
 * (for the pictures) and stores the merged list. `onList` also gets each list.
 */
export function useParticipantsRefresh(onList?: (list: Participant[]) => void): void {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.session.id);
  // Players joining in quick succession send several lists whose picture requests may answer
  // out of order: a list older than the one shown is dropped, or a late answer would bring
  // back a party without its newest players.
  const sent = useRef(0);
  const shown = useRef(0);
  useHubEvents({
    gameStatus: (gameCode, status) => {
      if (!userId) return;
      const serial = ++sent.current;
      void getParticipants({ gameSessionId: gameCode, id: userId }).then((answer) => {
        if (!answer.ok || serial < shown.current) return;
        shown.current = serial;
        const list = mergeParticipants(status?.participants ?? [], answer.data);
        onList?.(list);
        dispatch(playersListed({ participants: list }));
      });
    },
  });
}

/**
 * The lobby grid's players, kept current from "gameStatus" (with the players' pictures fetched
 * over HTTP) and "leftGame". `onStatus` runs on every "gameStatus" event, before its request
 * ends. The phone buzzes briefly each time a non-empty list arrives.
 */
export function useLobbyPlayers(onStatus?: () => void): Participant[] {
  const [players, setPlayers] = useState<Participant[]>([]);
  useParticipantsRefresh(setPlayers);
  useHubEvents({
    gameStatus: () => onStatus?.(),
    leftGame: (data) =>
      setPlayers((current) => remainingPlayers(data?.participants ?? [], current)),
  });

  useEffect(() => {
    if (players.length > 0) vibrate(200);
  }, [players]);

  return players;
}
