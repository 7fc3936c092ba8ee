import { Dimensions, PixelRatio, Platform } from 'react-native';

/** Layouts are drawn for a phone of this size, in layout units. */
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 812;

export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  os: string;
}

export interface Scalers {
  normalize: (size: number) => number;
  normalizeWidth: (size: number) => number;
}

function scale(size: number, factor: number, pixelRatio: number, os: string): number {
  // Snap to a physical pixel first, then to a whole layout unit. Doing both in one rounding gives
  // different results for values just below a half (72 on a 414-unit window: 79.488 -> 79.5 -> 80).
  const onPixel = Math.round(size * factor * pixelRatio) / pixelRatio;
  const whole = Math.round(onPixel);
  // Android draws the same layout noticeably larger; every scaled size is trimmed by two units.
  return os === 'ios' ? whole : whole - 2;
}

/** Builds the two scaling functions for a window, fixed once. */
export function makeScalers({ width, height, pixelRatio, os }: ScreenMetrics): Scalers {
  const heightFactor = height / REFERENCE_HEIGHT;
  const widthFactor = width / REFERENCE_WIDTH;
  return {
    normalize: (size) => scale(size, heightFactor, pixelRatio, os),
    normalizeWidth: (size) => scale(size, widthFactor, pixelRatio, os),
  };
}

// Read once at start: styles are built once per screen, and a later window change must not make
// two screens disagree about sizes.
const window = Dimensions.get('window');

export const { normalize, normalizeWidth } = makeScalers({
  width: window.width,
  height: window.height,
  pixelRatio: PixelRatio.get(),
  os: Platform.OS,
});

export const windowWidth = window.width;

/** The smallest text the app draws, in layout units: anything smaller is hard to read on a phone. */
export const MIN_TEXT_SIZE = 12;

/**
 * A text size as drawn: sizes scaled down for a small screen stop at MIN_TEXT_SIZE, so that a
 * 320-unit phone still shows readable text (the layout around it makes room or scrolls).
 */
export function readableSize(size: number): number {
  return Math.max(MIN_TEXT_SIZE, size);
}
