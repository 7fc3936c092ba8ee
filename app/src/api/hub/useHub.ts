import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { EndGameReason, HubEvent, VoteTally } from '@zindle/protocol';
import { useAppNavigation } from '../../app/routes';
import { returnHome } from '../../utils/navigation';
import { forgetGame } from '../../utils/storage';
import { ConnectContext } from './HubContext';
import type { GameHub, HubHandler, HubSnapshot, HubStatus } from './GameHub';

function useGameHub(): GameHub {
  const hub = useContext(ConnectContext);
  if (!hub) throw new Error('The hub hooks need a HubProvider above them.');
  return hub;
}

function useHubSnapshot(hub: GameHub): HubSnapshot {
  return useSyncExternalStore(hub.subscribe, hub.getSnapshot);
}

export interface Hub {
  status: HubStatus;
  /** Sends a hub method without waiting; a failure is dropped. */
  invoke: GameHub['invoke'];
  /** Starts the connection for a game; resolves to whether it started. */
  start: GameHub['start'];
}

/** The hub connection as screens see it. */
export function useHub(): Hub {
  const hub = useGameHub();
  const { status } = useHubSnapshot(hub);
  return useMemo(() => ({ status, invoke: hub.invoke, start: hub.start }), [hub, status]);
}

/** How many have voted on `questionId`, as the server last said; null before it has. */
export function useVoteTally(questionId: string): VoteTally | null {
  const hub = useGameHub();
  const tally = useSyncExternalStore(hub.subscribeTally, hub.getTally);
  return tally !== null && tally.questionId === questionId ? tally : null;
}

/** Handlers by event name, each typed by that event's arguments. */
export type HubHandlers = { [E in HubEvent]?: HubHandler<E> };

/**
 * Registers the given hub event handlers while the calling component is shown (and `enabled`),
 * on whichever connection object is current. The handlers may change from one render to the next:
 * the latest ones run. On unmount only these handlers are removed; other screens' handlers of the
 * same events stay.
 */
export function useHubEvents(handlers: HubHandlers, enabled = true): void {
  const hub = useGameHub();
  const { connection } = useHubSnapshot(hub);
  const latest = useRef(handlers);
  latest.current = handlers;
  const events = Object.keys(handlers).sort().join(',');

  useEffect(() => {
    if (!connection || !enabled || events === '') return undefined;
    const offs = (events.split(',') as HubEvent[]).map((event) =>
      hub.on(event, (...args: unknown[]) => {
        const handler = latest.current[event] as ((...a: unknown[]) => void) | undefined;
        handler?.(...args);
      }),
    );
    return () => {
      for (const off of offs) off();
    };
  }, [hub, connection, enabled, events]);
}

/**
 * How a game ends on this phone:
 * - `quit`: the player chose to leave; home without a message;
 * - `ended`: the server ended or refused the game; home with its disconnect message;
 * - `hostEnded`: the host ended the game on purpose; home saying so;
 * - `finished`: the game is over; back to the home screen already in the stack;
 * - `{ error }`: home with this translated message;
 * - `gone`: the screen is already being removed (a back action); only the connection stops.
 */
export type LeaveReason = 'quit' | 'ended' | 'hostEnded' | 'finished' | 'gone' | { error: string };

/** How to leave on the server's "endGame": saying so when the host ended it on purpose. */
export function endedBy(reason?: EndGameReason): LeaveReason {
  return reason === 'hostEnded' ? 'hostEnded' : 'ended';
}

/** Stops the game's connection (the owner then builds a fresh one) and goes home. */
export function useLeaveGame(): (reason: LeaveReason) => void {
  const hub = useGameHub();
  const navigation = useAppNavigation();
  return useCallback(
    (reason: LeaveReason) => {
      hub.stop();
      // Left or over: there is no game to go back to after a reload.
      void forgetGame();
      if (reason === 'gone') return;
      if (reason === 'finished') navigation.popTo('Home');
      else if (reason === 'quit') returnHome(navigation);
      else if (reason === 'ended') returnHome(navigation, { isError: true });
      else if (reason === 'hostEnded') returnHome(navigation, { hostEnded: true });
      else returnHome(navigation, { error: reason.error });
    },
    [hub, navigation],
  );
}

export interface ReconnectFlags {
  /** This phone's own hub connection is being re-established. */
  isDisconnected: boolean;
  /** The server reported that another participant is disconnected. */
  isWaitingForOthers: boolean;
  /** Either flag: show the reconnect overlay instead of the content. */
  showReconnect: boolean;
  /** From now on, ignore "clientDisconnected" and "gameReconnect" on this screen. */
  stopWatchingOthers: () => void;
  /**
   * While waiting for others: when (this phone's clock) the host may go on without them; null when
   * the server said going on is not possible, or nobody is awaited.
   */
  continueAt: number | null;
}

/**
 * The reconnect overlay's two flags, both down when the screen is shown. The own flag rises with
 * the connection's reconnecting notice and falls at every completed reconnection; the other rises
 * with "clientDisconnected" (set) and falls with "gameReconnect". The lobbies pass `watchOthers`
 * false: nobody waits there for a lost player, who is only shown as away.
 */
export function useReconnectFlags(enabled = true, watchOthers = true): ReconnectFlags {
  const hub = useGameHub();
  const { isConnected } = useHubSnapshot(hub);
  const [isDisconnected, setDisconnected] = useState(false);
  const [isWaitingForOthers, setWaitingForOthers] = useState(false);
  const [continueAt, setContinueAt] = useState<number | null>(null);
  const [watchingOthers, setWatchingOthers] = useState(watchOthers);
  // Read by the handlers, so that an event arriving before the next render is already ignored.
  const watching = useRef(watchOthers);

  useEffect(() => {
    if (!enabled) return undefined;
    return hub.onReconnecting(() => setDisconnected(true));
  }, [hub, enabled]);

  // Only the change of isConnected means something, not its value.
  useEffect(() => {
    setDisconnected(false);
  }, [isConnected]);

  useHubEvents(
    {
      clientDisconnected: (flag, info) => {
        if (!flag || !watching.current) return;
        setWaitingForOthers(true);
        const wait = info?.continueInMs;
        setContinueAt(typeof wait === 'number' ? Date.now() + wait : null);
      },
      gameReconnect: () => {
        if (!watching.current) return;
        setWaitingForOthers(false);
        setContinueAt(null);
      },
    },
    enabled && watchingOthers,
  );

  const stopWatchingOthers = useCallback(() => {
    watching.current = false;
    setWatchingOthers(false);
  }, []);

  return {
    isDisconnected,
    isWaitingForOthers,
    showReconnect: isDisconnected || isWaitingForOthers,
    stopWatchingOthers,
    continueAt: isWaitingForOthers ? continueAt : null,
  };
}
