import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { HubEvent, VoteTally } from '@zindle/protocol';
import { HubContext } from './HubContext';
import type { GameHub, HubHandler, HubSnapshot, HubStatus } from './GameHub';

function useGameHub(): GameHub {
  const hub = useContext(HubContext);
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
