import { useEffect, useRef } from 'react';
import { useHub } from '../../api/hub/useHub';
import { useParty } from '../../game/useParty';

export interface JoinedGame {
  pin: string;
  id: string;
}

/**
 * The seat this screen took in a party, until a game screen takes it over (`handOver`) or it is
 * left another way. A player who goes back from the lobby (the back button or the system back)
 * is taken out of the party: otherwise the host keeps a phantom player and the next join finds
 * the connection already running.
 */
export function useJoinedSeat() {
  const { invoke } = useHub();
  const party = useParty();
  // A join that answers after the player went back must not start a game nobody sees.
  const shown = useRef(true);
  const joined = useRef<JoinedGame | null>(null);
  const leave = (game: JoinedGame) => {
    invoke('LeaveGame', game.pin, { id: game.id });
    party.leave('gone');
  };
  // Read when the screen goes, so that the latest connection and party state are the ones used.
  const latest = useRef({ leave, party });
  latest.current = { leave, party };
  useEffect(
    () => () => {
      shown.current = false;
      const { leave: leaveNow, party: now } = latest.current;
      // A party the owner already left (the game ended, the host removed this player) is gone.
      if (joined.current && now.current().status === 'inParty') leaveNow(joined.current);
      joined.current = null;
    },
    [],
  );

  return {
    shown,
    joined,
    /** Takes the seat: the party is now this phone's, in its lobby. */
    take: (game: JoinedGame) => {
      joined.current = game;
      party.enter('lobby', game.pin, 'player');
    },
    leave,
    /** A game screen (or the quit card) takes the seat over from here. */
    handOver: () => {
      joined.current = null;
    },
  };
}

export type JoinedSeat = ReturnType<typeof useJoinedSeat>;
