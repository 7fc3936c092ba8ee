import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../../store';
import { HubContext } from './HubContext';
import { GameHub } from './GameHub';
import { requestHubTicket } from '../http';
import { createConnection, type ConnectionFactory } from './connection';
import { phoneLanguage } from '../../utils/localQuestion';

export interface HubProviderProps {
  /** Builds each game's connection; tests hand in recording stand-ins. */
  connectionFactory?: ConnectionFactory;
  children?: ReactNode;
}

/**
 * A fresh ticket for every connection attempt, reconnects included: the lasting access token stays
 * in request headers and never goes on a WebSocket URL, where proxies log it. The hub's answer to
 * negotiate then gives the socket its own single-use token.
 */
async function hubTicket(): Promise<string> {
  const answer = await requestHubTicket();
  if (!answer.ok) throw new Error(`No hub ticket (${answer.problem.kind})`);
  return answer.data.ticket;
}

/** Each game's connection, opened with a ticket asked for with the account's token. */
const connectWithTicket: ConnectionFactory = () =>
  createConnection(undefined, { accessTokenFactory: hubTicket });

/**
 * Makes the hub's owner available to every screen, and has it build the first connection object
 * right after the first display (the owner replaces it itself after every game that was left).
 */
export function HubProvider({ connectionFactory = connectWithTicket, children }: HubProviderProps) {
  const store = useStore<RootState>();

  const [hub] = useState(
    () =>
      new GameHub({
        build: connectionFactory,
        // Read when a reconnection completes, so a later game's PIN is the one sent.
        session: () => ({ ...store.getState().session, language: phoneLanguage() }),
      }),
  );

  useEffect(() => {
    if (!hub.getSnapshot().connection) hub.replace();
  }, [hub]);

  return <HubContext.Provider value={hub}>{children}</HubContext.Provider>;
}
