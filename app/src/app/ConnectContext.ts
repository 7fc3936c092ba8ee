import { createContext, useContext } from 'react';
import type { GameConnection } from '../api/hub';

export interface ConnectContextValue {
  /** The one hub connection for the current or next game; false only before the first is built. */
  connection: GameConnection | false;
  /** Flips after every automatic reconnection; screens watch it for a change, not its value. */
  isConnected: boolean;
}

export const ConnectContext = createContext<ConnectContextValue>({
  connection: false,
  isConnected: false,
});

export function useConnection(): ConnectContextValue {
  return useContext(ConnectContext);
}
