// Contrast between colours as WCAG measures it (relative luminance of sRGB), and the choices the
// controls make from it so that text stays readable whatever colour a caller puts behind it.
import { colors } from './colors';

/** Body text needs this ratio against what is behind it; large text and controls need 3. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_CONTRAST = 3;

/** The dark counterpart of white text: a near-black of the app's own palette. */
export const DARK_TEXT = colors.black_5;

type Rgb = readonly [number, number, number];

/** Reads "#RGB", "#RRGGBB", "rgb(r, g, b)" or "rgba(r, g, b, a)" (alpha ignored); null otherwise. */
export function parseColour(value: string): Rgb | null {
  const text = value.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as unknown as Rgb;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(
    text,
  );
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  return null;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminanceOf([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function required(value: string): Rgb {
  const rgb = parseColour(value);
  if (!rgb) throw new Error(`not a colour: ${value}`);
  return rgb;
}

/** The contrast ratio of two colours, from 1 (alike) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  return ratioOf(required(a), required(b));
}

/** Bold text from this size on (14 pt) counts as large. */
export const LARGE_BOLD_TEXT = 18.67;

/**
 * The text colour for a fill: white while white is readable on it (at `ratio`: 3 for large
 * text), the dark text colour otherwise (bright greens, yellows). A colour it cannot read gets
 * white.
 */
export function textColourOn(fill: string, ratio = TEXT_CONTRAST): string {
  const rgb = parseColour(fill);
  if (!rgb) return colors.white;
  return ratioOf(rgb, [255, 255, 255]) >= ratio ? colors.white : DARK_TEXT;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/**
 * The colour itself when white text on it is readable, else the same hue darkened just enough
 * that it is: the backgrounds' light gradient ends carry the screens' white text.
 */
export function darkenedForWhiteText(colour: string, ratio = TEXT_CONTRAST): string {
  const rgb = required(colour);
  const white: Rgb = [255, 255, 255];
  if (ratioOf(rgb, white) >= ratio) return colour;
  // Luminance falls steadily as the colour is scaled towards black: halve the interval.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 20; step++) {
    const middle = (low + high) / 2;
    const scaled = rgb.map((c) => c * middle) as unknown as Rgb;
    if (ratioOf(scaled, white) >= ratio) low = middle;
    else high = middle;
  }
  // Rounding to whole channels may brighten it a hair: step down until it holds.
  let factor = low;
  let result = rgb.map((c) => Math.floor(c * factor)) as unknown as Rgb;
  while (ratioOf(result, white) < ratio) {
    factor -= 0.005;
    result = rgb.map((c) => Math.floor(c * factor)) as unknown as Rgb;
  }
  return toHex(result);
}
