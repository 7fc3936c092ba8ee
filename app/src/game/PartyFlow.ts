import type { HubEvent, HubEventArgs } from '@zindle/protocol';
import type { GameHub, HubHandler } from '../api/hub/GameHub';
import {
  OUTSIDE,
  partyStep,
  type LeaveReason,
  type PartyEvent,
  type PartyRole,
  type PartyStage,
  type PartyState,
} from './party';

export interface PartyFlowOptions {
  hub: GameHub;
  /** Takes the phone where a leave of this kind goes (home, mostly); nothing for `gone`. */
  goTo: (reason: LeaveReason) => void;
  /** Forgets the party on the device: after a reload there is nothing to go back to. */
  forget: () => void;
  now?: () => number;
}

type Translated = { [E in HubEvent]?: (...args: HubEventArgs[E]) => PartyEvent };

/** The hub events the party reacts to, whichever screen is up. */
export const FROM_HUB: Translated = {
  endGame: (reason) => ({ type: 'endGame', reason }),
  removedFromGame: () => ({ type: 'removedFromGame' }),
  gameSessionSetUpFail: () => ({ type: 'gameSessionSetUpFail' }),
  gameStatus: (_code, status) => ({ type: 'gameStatus', status }),
  leftGame: (data) => ({ type: 'playerLeft', participants: data?.participants ?? [] }),
  clientDisconnected: (flag, info) => ({ type: 'clientDisconnected', flag, info, now: 0 }),
  gameReconnect: (_code, data) => {
    const current = data?.currentRound;
    const round =
      current && 'roundSerialNumber' in current ? current.roundSerialNumber + 1 : undefined;
    return { type: 'gameReconnect', round };
  },
  startGame: () => ({ type: 'round', number: 1 }),
  nextRound: (_code, data) => ({
    type: 'round',
    number: data?.isSuccess ? data.roundSerialNumber + 1 : undefined,
  }),
};

/**
 * The owner of the party's flow on this phone: which party, in which role and stage, who is away,
 * and the end of it. It hears the game's end, a removal, a refused set-up and the reconnect
 * notices once, on whichever connection is current, and leaves for home itself; screens only
 * tell it where they are and what the player wants.
 */
export class PartyFlow {
  private state: PartyState = OUTSIDE;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;
  private attachedTo: unknown = null;
  private seenReconnections = 0;

  constructor(private readonly options: PartyFlowOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PartyState => this.state;

  /** Starts following the hub; returns the way to stop. */
  start(): () => void {
    const { hub } = this.options;
    const offHub = hub.subscribe(() => this.follow());
    const offReconnecting = hub.onReconnecting(() => this.apply({ type: 'reconnecting' }));
    const offSeatLost = hub.onSeatLost(() => this.apply({ type: 'seatLost' }));
    this.follow();
    return () => {
      offHub();
      offReconnecting();
      offSeatLost();
      this.detach?.();
      this.detach = null;
      this.attachedTo = null;
    };
  }

  /** A screen of the party is up: where the phone now is. */
  readonly enter = (stage: PartyStage, pin: string, role: PartyRole): void =>
    this.apply({ type: 'entered', stage, pin, role });

  /** From now on, this stage ignores other players' losses (it is about to be left). */
  readonly stopWatchingOthers = (): void => this.apply({ type: 'stopWatchingOthers' });

  /** Stops the game's connection (the hub puts a fresh one in place), forgets it, goes on. */
  readonly leave = (reason: LeaveReason): void => {
    this.options.hub.stop();
    this.options.forget();
    this.apply({ type: 'left' });
    if (reason !== 'gone') this.options.goTo(reason);
  };

  private apply(event: PartyEvent): void {
    const step = partyStep(this.state, event);
    if (step.state !== this.state) {
      this.state = step.state;
      for (const listener of [...this.listeners]) listener();
    }
    if (step.leave) this.leave(step.leave);
  }

  /** Registers the party's handlers on each new connection object, and hears reconnections. */
  private follow(): void {
    const { connection, reconnections } = this.options.hub.getSnapshot();
    if (reconnections !== this.seenReconnections) {
      this.seenReconnections = reconnections;
      if (reconnections > 0) this.apply({ type: 'reconnected' });
    }
    if (connection === this.attachedTo) return;
    this.detach?.();
    this.attachedTo = connection;
    const now = this.options.now ?? Date.now;
    const offs = (Object.keys(FROM_HUB) as HubEvent[]).map((event) => {
      const translate = FROM_HUB[event] as (...args: unknown[]) => PartyEvent;
      const handler = ((...args: unknown[]) => {
        const translated = translate(...args);
        this.apply(
          translated.type === 'clientDisconnected' ? { ...translated, now: now() } : translated,
        );
      }) as HubHandler<typeof event>;
      return this.options.hub.on(event, handler);
    });
    this.detach = () => offs.forEach((off) => off());
  }
}
