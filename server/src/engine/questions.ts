import { LANGUAGES } from '@zindle/protocol';
import type { BankQuestion, BankedQuestion, QuestionBankLike } from './types';
import { randomIndex, shuffled } from './random';

export const NAME_PLACEHOLDER = '{name}';

const KNOWN_LANGUAGES: ReadonlySet<string> = new Set(LANGUAGES);

/** A language the games can be played in. */
export function isKnownLanguage(language: string): boolean {
  return KNOWN_LANGUAGES.has(language);
}

/**
 * Draws `count` questions without repeats. Several sets are interleaved in
 * turn so a mix stays even; a set that runs dry simply drops out of the turn.
 * Questions in `seen` (ids, oldest first) come only once the sets hold no
 * others, the longest-seen first. Returns fewer than `count` only when the
 * sets together hold fewer.
 */
export function pickQuestions(
  bank: QuestionBankLike,
  setIds: readonly string[],
  count: number,
  language: string,
  random: () => number,
  seen: readonly string[] = [],
): BankedQuestion[] {
  const shown = new Set(seen);
  const taken = new Set<string>();
  const pools: BankedQuestion[][] = [];
  const again = new Map<string, BankedQuestion>();
  for (const setId of shuffled([...new Set(setIds)], random)) {
    const set = bank.sets.get(setId);
    if (!set) continue;
    const pool: BankedQuestion[] = [];
    for (const q of shuffled(set.questions, random)) {
      if (taken.has(q.id)) continue;
      taken.add(q.id);
      const banked = { id: q.id, text: q.text[language] ?? q.text.en ?? '' };
      if (shown.has(q.id)) again.set(q.id, banked);
      else pool.push(banked);
    }
    if (pool.length > 0) pools.push(pool);
  }

  const picked: BankedQuestion[] = [];
  while (picked.length < count && pools.length > 0) {
    for (let i = 0; i < pools.length && picked.length < count;) {
      const next = (pools[i] as BankedQuestion[]).pop();
      if (next) picked.push(next);
      if ((pools[i] as BankedQuestion[]).length === 0) pools.splice(i, 1);
      else i++;
    }
  }
  for (const id of seen) {
    if (picked.length >= count) break;
    const q = again.get(id);
    if (q) {
      picked.push(q);
      again.delete(id);
    }
  }
  return picked;
}

/** `seen` with `id` moved to its newest end, the oldest dropped past `max`. */
export function rememberShown(
  seen: readonly string[] | undefined,
  id: string,
  max: number,
): string[] {
  const kept = (seen ?? []).filter((s) => s !== id);
  kept.push(id);
  return kept.length > max ? kept.slice(kept.length - max) : kept;
}

/** Puts a random player's name, in braces, where the question names someone. */
export function fillName(text: string, names: readonly string[], random: () => number): string {
  return putName(text, pickName(text, names, random));
}

/** The player a question names, drawn at random; null when it names nobody. */
export function pickName(
  text: string,
  names: readonly string[],
  random: () => number,
): string | null {
  if (!text.includes(NAME_PLACEHOLDER) || names.length === 0) return null;
  return names[randomIndex(random, names.length)] as string;
}

/** The question with `name` in braces where it names someone. */
export function putName(text: string, name: string | null | undefined): string {
  if (!name) return text;
  return text.split(NAME_PLACEHOLDER).join(`{${name}}`);
}

const byId = new WeakMap<QuestionBankLike, Map<string, BankQuestion>>();

/** A bank question by its id, from an index built once per bank. */
export function bankQuestion(bank: QuestionBankLike, id: string): BankQuestion | undefined {
  let index = byId.get(bank);
  if (!index) {
    index = new Map();
    for (const set of bank.sets.values()) for (const q of set.questions) index.set(q.id, q);
    byId.set(bank, index);
  }
  return index.get(id);
}

/**
 * A question in each of `languages` (the known ones), the same player named in all; a language
 * the bank lacks for it gets the English text, as the game's own language does.
 */
export function questionTexts(
  bank: QuestionBankLike,
  id: string,
  languages: Iterable<string>,
  named: string | null | undefined,
): Record<string, string> {
  const q = bankQuestion(bank, id);
  const texts: Record<string, string> = {};
  if (!q) return texts;
  for (const language of languages) {
    if (!isKnownLanguage(language) || language in texts) continue;
    const text = q.text[language] ?? q.text.en;
    if (text !== undefined) texts[language] = putName(text, named);
  }
  return texts;
}
