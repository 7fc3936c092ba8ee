import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../../store';
import { HubContext } from './HubContext';
import { GameHub } from './GameHub';
import { getAccessToken } from '../credentials';
import { createConnection, type ConnectionFactory } from './connection';
import { phoneLanguage } from '../../utils/localQuestion';

export interface HubProviderProps {
  /** Builds each game's connection; tests hand in recording stand-ins. */
  connectionFactory?: ConnectionFactory;
  children?: ReactNode;
}

/** Each game's connection, opened with the account's access token as it is when it connects. */
const connectWithToken: ConnectionFactory = () =>
  createConnection(undefined, { accessTokenFactory: () => getAccessToken() ?? '' });

/**
 * Makes the hub's owner available to every screen, and has it build the first connection object
 * right after the first display (the owner replaces it itself after every game that was left).
 */
export function HubProvider({ connectionFactory = connectWithToken, children }: HubProviderProps) {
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
