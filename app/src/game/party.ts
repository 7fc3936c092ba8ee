import type {
  DisconnectInfo,
  EndGameReason,
  GameSettings,
  HubEventArgs,
  LobbyParticipant,
} from '@zindle/protocol';

/** Where this phone stands towards a party: outside any, or seated in one. */
export type PartyStatus = 'outside' | 'inParty';

export type PartyRole = 'host' | 'player';

/** The part of a party's life the phone is showing. */
export type PartyStage = 'lobby' | 'settings' | 'round' | 'writing' | 'reveal' | 'results';

/** Someone the party is waiting for. */
export type AwayPlayer = NonNullable<DisconnectInfo['missing']>[number];

/**
 * How a game ends on this phone:
 * - `quit`: the player chose to leave; home without a message;
 * - `ended`: the server ended or refused the game; home with its disconnect message;
 * - `hostEnded`: the host ended the game on purpose; home saying so;
 * - `lost`: the server lost the party; home saying so;
 * - `tooFewPlayers`: everyone else left during the game; home saying so;
 * - `seatLost`: back after the seat was given up, the game having gone on; home saying so;
 * - `removed`: the host took this player out of the party;
 * - `finished`: the game is over; back to the home screen already in the stack;
 * - `{ error }`: home with this translated message;
 * - `gone`: the screen is already being removed (a back action); only the connection stops.
 */
export type LeaveReason =
  | 'quit'
  | 'ended'
  | 'hostEnded'
  | 'lost'
  | 'tooFewPlayers'
  | 'seatLost'
  | 'removed'
  | 'finished'
  | 'gone'
  | { error: string };

export interface PartyState {
  status: PartyStatus;
  pin: string | null;
  role: PartyRole | null;
  stage: PartyStage | null;
  /** The number of the question on show, from 1. */
  round: number;
  /** Lobby seats whose phones are not connected (ids). */
  away: string[];
  /** The host locked the lobby: nobody new may join. */
  isLocked: boolean;
  /** Who hosts the party, as the server's last player list said; null before any list. */
  hostId: string | null;
  /** The host's choices for the party's last question game, once it had one. */
  lastSettings: GameSettings | null;
  /** This phone's own hub connection is being re-established. */
  isDisconnected: boolean;
  /** The server said other players are disconnected; empty names when it did not say who. */
  waitingFor: AwayPlayer[] | null;
  /** When (this phone's clock) the host may go on without them; null when not possible. */
  continueAt: number | null;
  /** The host is among the missing: hosting passes to another player unless they are back. */
  hostHandOver: boolean;
  /** Whether "clientDisconnected" and "gameReconnect" raise and lower the wait on this stage. */
  watchingOthers: boolean;
}

export const OUTSIDE: PartyState = {
  status: 'outside',
  pin: null,
  role: null,
  stage: null,
  round: 1,
  away: [],
  isLocked: false,
  hostId: null,
  lastSettings: null,
  isDisconnected: false,
  waitingFor: null,
  continueAt: null,
  hostHandOver: false,
  watchingOthers: false,
};

export type PartyEvent =
  | { type: 'entered'; stage: PartyStage; pin: string; role: PartyRole }
  | { type: 'round'; number?: number }
  | { type: 'stopWatchingOthers' }
  | { type: 'left' }
  | { type: 'reconnecting' }
  | { type: 'reconnected' }
  | { type: 'seatLost' }
  | { type: 'endGame'; reason?: EndGameReason }
  | { type: 'removedFromGame' }
  | { type: 'gameSessionSetUpFail' }
  | { type: 'gameStatus'; status: HubEventArgs['gameStatus'][1] | undefined }
  /** A player left (or was let go): the server's list of those who remain, the host marked. */
  | { type: 'playerLeft'; participants: LobbyParticipant[] }
  | { type: 'clientDisconnected'; flag: boolean; info?: DisconnectInfo; now: number }
  | { type: 'gameReconnect'; round?: number };

export interface PartyStep {
  state: PartyState;
  /** Set when the event ends the party on this phone: the owner then leaves for home. */
  leave?: LeaveReason;
}

/** Where the server's end of a game is heard: everywhere in a party but on the final results. */
const endsHere = (state: PartyState) => state.status === 'inParty' && state.stage !== 'results';

/** How to leave on the server's "endGame". */
export function endedBy(reason?: EndGameReason): LeaveReason {
  return reason === 'hostEnded' || reason === 'lost' || reason === 'tooFewPlayers'
    ? reason
    : 'ended';
}

/** The host in a list of players; hosting passes on when the host leaves for good. */
const hostIn = (participants: readonly LobbyParticipant[]) =>
  participants.find((player) => player.isHost)?.id;

const NOBODY_MISSING = { waitingFor: null, continueAt: null, hostHandOver: false } as const;

/** Nobody waits in the lobbies for a lost player, who is only shown as away there. */
const watchesOthers = (stage: PartyStage) => stage !== 'lobby' && stage !== 'results';

/** The next state of the party, and whether this phone leaves it. */
export function partyStep(state: PartyState, event: PartyEvent): PartyStep {
  switch (event.type) {
    case 'entered':
      return {
        state: {
          ...state,
          status: 'inParty',
          pin: event.pin,
          role: event.role,
          stage: event.stage,
          ...NOBODY_MISSING,
          watchingOthers: watchesOthers(event.stage),
          ...(state.pin !== event.pin
            ? { away: [], isLocked: false, hostId: null, lastSettings: null, round: 1 }
            : {}),
        },
      };
    case 'round':
      return event.number === undefined ? { state } : { state: { ...state, round: event.number } };
    case 'stopWatchingOthers':
      return { state: { ...state, watchingOthers: false, ...NOBODY_MISSING } };
    case 'left':
      // The connection is replaced on leaving, so its reconnect notices end here too.
      return { state: OUTSIDE };
    case 'reconnecting':
      return { state: { ...state, isDisconnected: true } };
    case 'reconnected':
      return { state: { ...state, isDisconnected: false } };
    case 'endGame':
      return endsHere(state) ? { state, leave: endedBy(event.reason) } : { state };
    case 'removedFromGame':
      return endsHere(state) ? { state, leave: 'removed' } : { state };
    case 'seatLost':
      return endsHere(state) ? { state, leave: 'seatLost' } : { state };
    case 'gameSessionSetUpFail':
      return endsHere(state) ? { state, leave: 'ended' } : { state };
    case 'gameStatus': {
      const participants = event.status?.participants ?? [];
      return {
        state: {
          ...state,
          away: participants.filter((player) => player.isAway === true).map((player) => player.id),
          isLocked: event.status?.isLocked === true,
          hostId: hostIn(participants) ?? state.hostId,
          lastSettings: event.status?.lastSettings ?? state.lastSettings,
        },
      };
    }
    case 'playerLeft': {
      const hostId = hostIn(event.participants) ?? state.hostId;
      return { state: hostId === state.hostId ? state : { ...state, hostId } };
    }
    case 'clientDisconnected': {
      if (!event.flag || !state.watchingOthers) return { state };
      const wait = event.info?.continueInMs;
      return {
        state: {
          ...state,
          waitingFor: event.info?.missing ?? [],
          continueAt: typeof wait === 'number' ? event.now + wait : null,
          hostHandOver: typeof event.info?.handOverInMs === 'number',
        },
      };
    }
    case 'gameReconnect': {
      const round = event.round ?? state.round;
      if (!state.watchingOthers)
        return { state: round === state.round ? state : { ...state, round } };
      return { state: { ...state, round, ...NOBODY_MISSING } };
    }
  }
}
