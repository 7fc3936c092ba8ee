import { createContext } from 'react';
import type { GameHub } from './GameHub';

/**
 * The hub connection's owner, shared by every screen. Only the hooks of `./useHub` and the party's
 * owner (game/) read it: a screen never holds the connection object itself.
 */
export const HubContext = createContext<GameHub | null>(null);
