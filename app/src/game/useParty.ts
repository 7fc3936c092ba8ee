import { useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAppSelector } from '../store';
import { PartyContext } from './PartyProvider';
import type { AwayPlayer, LeaveReason, PartyRole, PartyStage, PartyState } from './party';
import type { PartyFlow } from './PartyFlow';

function useFlow(): PartyFlow {
  const flow = useContext(PartyContext);
  if (!flow) throw new Error('The party hooks need a PartyProvider above them.');
  return flow;
}

export interface Party {
  state: PartyState;
  /** The state as it is now, for code that runs after the render it was drawn with. */
  current: () => PartyState;
  /** Stops the game's connection, forgets the party and goes where `reason` leads. */
  leave: (reason: LeaveReason) => void;
  /** From now on, ignore other players' losses on this stage (it is about to be left). */
  stopWatchingOthers: () => void;
  /** A screen of the party is up: where the phone now is. */
  enter: (stage: PartyStage, pin: string, role: PartyRole) => void;
}

/** The party as screens see it: its state, and what the player can ask of it. */
export function useParty(): Party {
  const flow = useFlow();
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  return useMemo(
    () => ({
      state,
      current: flow.getState,
      leave: flow.leave,
      stopWatchingOthers: flow.stopWatchingOthers,
      enter: flow.enter,
    }),
    [flow, state],
  );
}

/**
 * Whether this phone hosts the party: as the server's latest player list says (hosting passes to
 * another player when the host leaves for good), else as the players this screen opened with.
 */
export function useIsHost(): boolean {
  const { hostId } = useParty().state;
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants);
  if (hostId !== null) return hostId === userId;
  return Boolean(participants?.some((player) => player.id === userId && player.isHost === true));
}

/** Tells the party, while the calling screen is up with a PIN, which stage it shows. */
export function usePartyStage(stage: PartyStage, pin: string, role: PartyRole): void {
  const flow = useFlow();
  useEffect(() => {
    if (pin) flow.enter(stage, pin, role);
  }, [flow, stage, pin, role]);
}

/** Leaves the party (see `LeaveReason`). */
export function useLeaveGame(): (reason: LeaveReason) => void {
  return useFlow().leave;
}

export interface ReconnectFlags {
  /** This phone's own hub connection is being re-established. */
  isDisconnected: boolean;
  /** The server reported that another participant is disconnected. */
  isWaitingForOthers: boolean;
  /** Who the party waits for, when the server said. */
  waitingFor: AwayPlayer[];
  /** Either flag: show the reconnect overlay instead of the content. */
  showReconnect: boolean;
  /** From now on, ignore "clientDisconnected" and "gameReconnect" on this screen. */
  stopWatchingOthers: () => void;
  /** While waiting for others: when the host may go on without them; null when not possible. */
  continueAt: number | null;
  /** The host is among the missing, and hosting passes on unless they are back soon. */
  hostHandOver: boolean;
}

/** The reconnect overlay's flags, as the party's owner keeps them. */
export function useReconnectFlags(): ReconnectFlags {
  const { state, stopWatchingOthers } = useParty();
  const isWaitingForOthers = state.waitingFor !== null;
  return {
    isDisconnected: state.isDisconnected,
    isWaitingForOthers,
    waitingFor: state.waitingFor ?? [],
    showReconnect: state.isDisconnected || isWaitingForOthers,
    stopWatchingOthers,
    continueAt: state.continueAt,
    hostHandOver: state.hostHandOver,
  };
}
