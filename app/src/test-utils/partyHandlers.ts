import { FROM_HUB } from '../game/PartyFlow';

/** How many handlers the party's owner keeps on every connection for `event`: what a screen leaves. */
export function partyHandlers(event: string): number {
  return event in FROM_HUB ? 1 : 0;
}
