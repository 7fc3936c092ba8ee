/** Browsers start from a 16 px text; Safari's body text for the system text size is 17 px. */
const BROWSER_DEFAULT_PX = 16;
const APPLE_BODY_PX = 17;
/** Beyond three times the size, no screen of a phone holds a line of text. */
const MAX_SCALE = 3;

function pixels(value: string): number {
  const px = parseFloat(value);
  return Number.isFinite(px) && px > 0 ? px : 0;
}

/**
 * The user's text size against the browser's default: the page root's font size (the browser's
 * font size setting) and, on Apple's browsers, the system's text size seen through the
 * `-apple-system-body` font. Never below 1: a smaller setting keeps the drawn sizes.
 */
export function browserTextScale(doc: Document | null): number {
  const view = doc?.defaultView;
  if (!doc || !view) return 1;
  const root = pixels(view.getComputedStyle(doc.documentElement).fontSize) / BROWSER_DEFAULT_PX;
  let apple = 0;
  if (view.CSS?.supports?.('font', '-apple-system-body') && doc.body) {
    const probe = doc.createElement('span');
    probe.style.font = '-apple-system-body';
    doc.body.appendChild(probe);
    apple = pixels(view.getComputedStyle(probe).fontSize) / APPLE_BODY_PX;
    probe.remove();
  }
  return Math.min(MAX_SCALE, Math.max(1, root, apple));
}

/**
 * How much of the user's extra text size a font of this size takes, as phones scale fonts:
 * body text grows in full, headings less, and from 100 px on a font stays as drawn (it is large
 * already, and a bigger one leaves no room on a phone's screen).
 */
const SHARE_OF_SCALE: readonly (readonly [size: number, share: number])[] = [
  [14, 1],
  [18, 0.78],
  [24, 0.5],
  [30, 0.33],
  [100, 0],
];

/** Phones offer text sizes up to about three times the standard one. */
const LARGEST_SYSTEM_SCALE = 3;

/**
 * How far a phone's own font scaling may take a font drawn at `size`: the same curve as the
 * browser's, so large type grows less there too and the PIN or the countdown stay in their boxes.
 */
export function largestTextScale(size: number): number {
  return Math.round((scaledSize(size, LARGEST_SYSTEM_SCALE) / size) * 100) / 100;
}

/** The font size, in pixels, that a font drawn at `size` takes at the user's `scale`. */
export function scaledSize(size: number, scale: number): number {
  const first = SHARE_OF_SCALE[0]!;
  let share = 0;
  if (size <= first[0]) share = first[1];
  for (let i = 1; i < SHARE_OF_SCALE.length; i++) {
    const [fromSize, fromShare] = SHARE_OF_SCALE[i - 1]!;
    const [toSize, toShare] = SHARE_OF_SCALE[i]!;
    if (size > fromSize && size <= toSize) {
      share = fromShare + ((toShare - fromShare) * (size - fromSize)) / (toSize - fromSize);
    }
  }
  return Math.round(size * (1 + (scale - 1) * share) * 10) / 10;
}
