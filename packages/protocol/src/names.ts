// What a player's name may be, counted the same on phones and on the server:
// characters as a person sees them (grapheme clusters), found by one library
// on both sides, since the phones' JavaScript engine may lack Intl.Segmenter.
import { collectGraphemes } from 'unicode-segmenter/grapheme';
import { USERNAME_MAX } from './catalogue';
import { MARK_RANGES } from './marks';

/** A bound on the stored text, for names of many-part emoji. */
export const USERNAME_MAX_UNITS = 128;

/**
 * Combining marks one character (grapheme) may carry: enough for any script's letters and for
 * emoji sequences, too few to stack a tower above the line.
 */
export const MARKS_PER_GRAPHEME_MAX = 4;

/** Why a name cannot be used, or null when it can. */
export type NameProblem = 'empty' | 'tooLong' | 'invisible' | 'braces' | 'marks';

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const BLACK_FLAG = 0x1f3f4;
const TAG_FIRST = 0xe0020;
const TAG_LAST = 0xe007f;

/**
 * Controls, format characters (direction overrides and isolates, zero-width
 * spaces, joiners out of place, invisible operators, the byte order mark),
 * line and paragraph separators, and letters that draw nothing. Ranges of
 * code points, first and last.
 */
const REFUSED: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe007f],
];

function refused(cp: number): boolean {
  for (const [first, last] of REFUSED) {
    if (cp < first) return false;
    if (cp <= last) return true;
  }
  return false;
}

const isSpace = (cp: number) => cp === 0x20 || cp === 0x3000 || cp === 0xa0;

/** Whether the code point is a combining mark (General Category M). */
export function isMark(cp: number): boolean {
  let lo = 0;
  let hi = MARK_RANGES.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < (MARK_RANGES[2 * mid] as number)) hi = mid - 1;
    else if (cp > (MARK_RANGES[2 * mid + 1] as number)) lo = mid + 1;
    else return true;
  }
  return false;
}

/** How many combining marks a character carries, and whether it starts with one (on nothing). */
function marksOf(grapheme: string): { leading: boolean; count: number } {
  let count = 0;
  let leading = false;
  let first = true;
  for (const ch of grapheme) {
    const mark = isMark(ch.codePointAt(0) as number);
    if (mark) count++;
    if (first) leading = mark;
    first = false;
  }
  return { leading, count };
}

/**
 * The text with every character's combining marks past the limit dropped, and marks that sit on
 * no character at all (at the start, after a line break) dropped with them.
 */
export function limitMarks(text: string, max = MARKS_PER_GRAPHEME_MAX): string {
  let out = '';
  let changed = false;
  for (const g of graphemes(text)) {
    const { leading, count } = marksOf(g);
    if (leading) {
      changed = true;
    } else if (count > max) {
      changed = true;
      let kept = 0;
      for (const ch of g) {
        if (!isMark(ch.codePointAt(0) as number)) out += ch;
        else if (kept++ < max) out += ch;
      }
    } else {
      out += g;
    }
  }
  return changed ? out : text;
}

/**
 * The text without the characters no name may hold. Joiners stay only
 * between two visible characters (emoji sequences, some scripts), tag
 * characters only in a flag's sequence, a surrogate only in its pair, and
 * combining marks only on a character, a few at most (see `limitMarks`).
 */
export function withoutInvisible(text: string): string {
  return limitMarks(withoutHidden(text));
}

function withoutHidden(text: string): string {
  const cps: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      cps.push(((unit - 0xd800) << 10) + (next - 0xdc00) + 0x10000);
      i++;
    } else if (unit < 0xd800 || unit > 0xdfff) {
      cps.push(unit);
    }
  }
  const visible = (cp: number | undefined) =>
    cp !== undefined && !refused(cp) && !isSpace(cp) && cp !== ZWJ && cp !== ZWNJ;
  const kept: number[] = [];
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i] as number;
    const before = kept[kept.length - 1];
    if (cp === ZWJ || cp === ZWNJ) {
      if (visible(before) && visible(cps[i + 1])) kept.push(cp);
    } else if (cp >= TAG_FIRST && cp <= TAG_LAST) {
      const inFlag =
        before === BLACK_FLAG || (before !== undefined && before >= TAG_FIRST && before < TAG_LAST);
      if (inFlag) kept.push(cp);
    } else if (!refused(cp)) {
      kept.push(cp);
    }
  }
  return String.fromCodePoint(...kept);
}

/** Whether the text holds a character no name may hold, or a character with too many marks. */
export function hasInvisible(text: string): boolean {
  return withoutInvisible(text) !== text;
}

/** The characters of a text as a person sees them. */
export function graphemes(text: string): string[] {
  return collectGraphemes(text);
}

/** The first `max` characters of a text, never cutting one in two. */
export function limitGraphemes(text: string, max = USERNAME_MAX): string {
  if (text.length <= max) return text;
  const all = graphemes(text);
  return all.length <= max ? text : all.slice(0, max).join('');
}

/** The name as it is kept: composed (NFC) and trimmed. */
export function normalizeName(text: string): string {
  return text.normalize('NFC').trim();
}

/** Why a name (as `normalizeName` leaves it) cannot be used, or null. */
export function nameProblem(name: string): NameProblem | null {
  if (name.length === 0) return 'empty';
  if (graphemes(name).some((g) => marksOf(g).count > MARKS_PER_GRAPHEME_MAX)) return 'marks';
  if (hasInvisible(name)) return 'invisible';
  if (/[{}]/.test(name)) return 'braces';
  if (name.length > USERNAME_MAX_UNITS || graphemes(name).length > USERNAME_MAX) return 'tooLong';
  return null;
}

/** Line breaks a challenge text may hold: a few short lines, never a column down the screen. */
export const CHALLENGE_LINE_BREAKS_MAX = 3;

const LINE_BREAKS = /\r\n|[\r\n\u0085\u2028\u2029]/;

/**
 * A challenge text as every phone shows it: what no name may hold taken out (controls, direction
 * overrides, invisible characters, marks past the limit), composed (NFC), each line trimmed, no
 * empty lines, and at most `CHALLENGE_LINE_BREAKS_MAX` line breaks (later ones become spaces).
 * The writing box is multi-line, so a typed line break is kept. Nothing visible left is ''.
 */
export function cleanChallengeText(text: string): string {
  const lines = text
    .normalize('NFC')
    .split(LINE_BREAKS)
    .map((line) => withoutInvisible(line.replace(/\t/g, ' ')).trim())
    .filter((line) => line.length > 0);
  const head = lines.slice(0, CHALLENGE_LINE_BREAKS_MAX + 1);
  const rest = lines.slice(CHALLENGE_LINE_BREAKS_MAX + 1);
  if (rest.length > 0) head[head.length - 1] = [head[head.length - 1], ...rest].join(' ');
  return head.join('\n');
}
