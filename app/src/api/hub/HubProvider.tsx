import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { resetConnection, useAppDispatch, useAppSelector, type RootState } from '../../store';
import { ConnectContext } from './HubContext';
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
 * Makes the hub's owner available to every screen. Right after the first display, and whenever the
 * store's `resetConnection` flag is up (after every game that was left), it lowers the flag and has
 * the owner build a fresh connection object.
 */
export function HubProvider({ connectionFactory = connectWithToken, children }: HubProviderProps) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const mustReset = useAppSelector((state) => state.connection.resetConnection);

  const [hub] = useState(
    () =>
      new GameHub({
        build: connectionFactory,
        // Read when a reconnection completes, so a later game's PIN is the one sent.
        session: () => ({ ...store.getState().session, language: phoneLanguage() }),
        onStopped: () => dispatch(resetConnection({ resetConnection: true })),
      }),
  );

  useEffect(() => {
    // The flag starts up in the app; a provider that finds it down still needs a first object.
    if (!mustReset && hub.getSnapshot().connection) return;
    if (mustReset) dispatch(resetConnection({ resetConnection: false }));
    hub.replace();
  }, [mustReset, dispatch, hub]);

  return <ConnectContext.Provider value={hub}>{children}</ConnectContext.Provider>;
}
