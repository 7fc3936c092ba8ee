import type { AccountStore } from '../accounts/store';
import type { Tokens } from '../accounts/tokens';
import type { RequestLimits } from '../limits';
import type { PartyRuntime } from '../parties/runtime';

/** What the API's routes share. */
export interface ApiContext {
  accounts: AccountStore;
  parties: PartyRuntime;
  tokens: Tokens;
  limits: RequestLimits;
  now: () => number;
  /** Largest width or height of a player's picture, in pixels. */
  pictureMaxSide: number;
  /** Told of each party an account made or joined, so its phone connects where it is driven. */
  placed?: (accountId: string, pin: string) => Promise<void>;
}
