/** How much narrower than its box a shrunk line is set, so that rounding never clips it. */
const MARGIN = 0.98;
/** Changes smaller than this are not worth another layout. */
const STEP = 0.25;

/**
 * The font size at which a line measured `needs` wide at size `current` fits `has`: smaller when
 * it does not fit, back up towards `largest` when there is room, and `current` when that is
 * close enough. A line's width grows in proportion to its font size.
 */
export function fittedSize({
  current,
  largest,
  needs,
  has,
}: {
  current: number;
  largest: number;
  needs: number;
  has: number;
}): number {
  if (!(needs > 0) || !(has > 0)) return current;
  // The same margin both ways: a line just shrunk to fit is not grown again.
  const next = Math.min(largest, (current * has * MARGIN) / needs);
  if (needs > has) return next;
  return next - current > STEP ? next : current;
}
