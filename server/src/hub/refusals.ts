import type { Refusal, RefusalKind } from '../parties/errors';

/** What a phone is told for each reason the party runtime gives. */
const TEXTS: Record<Exclude<RefusalKind, 'rule'>, string> = {
  'unknown-game': 'Unknown game',
  // One answer for a live PIN and an unused one, so that a stranger cannot tell them apart.
  'not-a-player': 'Not a player of this game',
  lost: 'This game was lost on the server',
  moved: 'The game moved to another server; try again',
  'shutting-down': 'Server is shutting down',
  'not-answering': 'The game is not answering; try again',
  // The phone reconnects, most likely to a process that can reach the game.
  'out-of-reach': 'The server lost its link to the game; reconnecting',
  'too-many-viewers': 'This game has all the big screens it may',
  'not-admitted': 'Open this game by its PIN first',
};

export function refusalText(refusal: Refusal): string {
  return refusal.kind === 'rule' ? refusal.text : TEXTS[refusal.kind];
}
