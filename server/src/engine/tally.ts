import { ev } from './outcome';
import type { EngineContext, Outgoing, PartyState } from './types';
import { voteTally } from './views';

// "3 of 5 voted" for every phone. A count goes out at once when a round opens or the players it
// waits for change; votes that come close together share one count: the first goes at once,
// those within the next `voteCountGapMs` go together at its end.

export type TallyNews =
  /** Nothing the phones have not heard. */
  | 'none'
  /** A count went out now. */
  | 'sent'
  /** The count waits for the end of the gap, which this call set. */
  | 'held'
  /** The count waits for an end of the gap set before: only the votes changed. */
  | 'pending';

type Tally = ReturnType<typeof voteTally>;

/** Compares the tally before a change with the one after it, and tells the phones if due. */
export function announceTally(
  state: PartyState,
  before: Tally,
  out: { events: Outgoing[] },
  ctx: EngineContext,
): TallyNews {
  const after = voteTally(state);
  const game = state.game;
  if (!after || !game) return 'none';
  const sameRound =
    before !== null && before.questionId === after.questionId && before.total === after.total;
  if (sameRound && before.voted === after.voted) return 'none';
  if (sameRound && ctx.now < (game.tallyQuietUntil ?? -Infinity)) {
    if (game.tallyAt != null) return 'pending';
    game.tallyAt = game.tallyQuietUntil ?? ctx.now;
    return 'held';
  }
  send(state, after, out, ctx);
  return 'sent';
}

/** The count held back for the end of its gap, once that has come. */
export function sendDueTally(state: PartyState, out: { events: Outgoing[] }, ctx: EngineContext) {
  const game = state.game;
  if (!game || game.tallyAt == null || ctx.now < game.tallyAt) return;
  const tally = voteTally(state);
  if (tally) send(state, tally, out, ctx);
  else game.tallyAt = null;
}

/** When a held count is due, if one is. */
export function tallyDueAt(state: PartyState): number | null {
  const game = state.game;
  return state.stage === 'voting' && game?.tallyAt != null ? game.tallyAt : null;
}

/** Sends `tally`, the count as it stands now. */
function send(
  state: PartyState,
  tally: NonNullable<Tally>,
  out: { events: Outgoing[] },
  ctx: EngineContext,
): void {
  const game = state.game;
  if (!game) return;
  out.events.push(ev('all', 'roundVotes', [state.pin, tally]));
  game.tallyQuietUntil = ctx.now + ctx.config.voteCountGapMs;
  game.tallyAt = null;
}
