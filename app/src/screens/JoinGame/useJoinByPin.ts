import { useState } from 'react';
import type { GameModeChoice } from '@zindle/protocol';
import { useRouteParams } from '../../app/routes';
import { useAppSelector } from '../../store';
import { PIN_LENGTH } from '../../utils/pin';
import { useJoinedSeat } from './useJoinedSeat';
import { useJoinedLobbyEvents } from './useJoinedLobbyEvents';
import { useJoinRequest } from './useJoinRequest';

/**
 * The join screen's work: the join request once six digits are typed, the hub's start, and the
 * events that take the player into the game. The party's end (and this player's removal) is the
 * party owner's to handle.
 */
export function useJoinByPin(stopWatchingOthers: () => void) {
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

  const seat = useJoinedSeat();
  useJoinRequest(pin, { again, isRejoin }, seat, {
    setWaiting,
    setPinError,
    setError,
    setPin,
  });
  useJoinedLobbyEvents(seat, { stopWatchingOthers, setMode });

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
    handOver: seat.handOver,
  };
}
