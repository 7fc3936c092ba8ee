import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { CATEGORY_IDS, LANGUAGES, QUESTION_SET_IDS } from '@zindle/protocol';

/** Marks the spot where the server puts the chosen player's name. */
export const PLACEHOLDER = '{name}';

export const MAX_TEXT_LENGTH = 140;
/**
 * Enough that a group playing a few long games an evening does not run
 * through a set in a week of parties.
 */
export const MIN_QUESTIONS_PER_SET = 150;

/** Every set the bank must hold, by file name, with the id the app sends for it. */
export const SET_IDS: Readonly<Record<string, string>> = {
  party: CATEGORY_IDS.party,
  family: CATEGORY_IDS.family,
  kids: CATEGORY_IDS.kids,
  adults: CATEGORY_IDS.adults,
  colleagues: CATEGORY_IDS.colleagues,
  normal: QUESTION_SET_IDS.normal,
  spicy: QUESTION_SET_IDS.spicy,
  extraspicy: QUESTION_SET_IDS.extraspicy,
};

export interface BankQuestion {
  id: string;
  text: Record<string, string>;
}

export interface QuestionSet {
  id: string;
  name: string;
  questions: BankQuestion[];
}

export interface QuestionBank {
  /** Keyed by the set's server id (category id or question-set id). */
  sets: ReadonlyMap<string, QuestionSet>;
}

export interface LoadOptions {
  /** The fewest questions a set may hold. */
  minQuestionsPerSet?: number;
}

export class QuestionBankError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuestionBankError';
  }
}

const setFileSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  questions: z.array(
    z.strictObject({
      id: z.string(),
      text: z.record(z.string(), z.string()),
    }),
  ),
});

const DEFAULT_DIR = fileURLToPath(new URL('../../questions/', import.meta.url));

/**
 * Reads and checks every set file. Any fault throws, so a broken bank stops
 * the server at start instead of surfacing as a bad round in some game later.
 */
export function loadQuestionBank(
  dir: string = DEFAULT_DIR,
  { minQuestionsPerSet = MIN_QUESTIONS_PER_SET }: LoadOptions = {},
): QuestionBank {
  let entries: string[];
  try {
    entries = readdirSync(dir).sort();
  } catch (err) {
    throw new QuestionBankError(`Question bank folder ${dir} cannot be read: ${errorText(err)}`);
  }

  const sets = new Map<string, QuestionSet>();
  const seenIds = new Map<string, string>();
  // Every text of the sets read so far, per language, so that no question can
  // turn up in two sets (a game over both would ask it twice).
  const bankTexts = new Map<string, Map<string, string>>();

  for (const entry of entries) {
    const fail = (what: string) => new QuestionBankError(`Question bank file ${entry}: ${what}`);
    const name = entry.endsWith('.json') ? entry.slice(0, -'.json'.length) : undefined;
    if (name === undefined || !(name in SET_IDS) || !statSync(join(dir, entry)).isFile()) {
      throw fail(
        `unexpected entry; the folder holds only ${Object.keys(SET_IDS).join(', ')} (.json)`,
      );
    }
    const set = readSetFile(join(dir, entry), fail);

    if (set.name !== name) throw fail(`"name" is "${set.name}" but the file is for "${name}"`);
    const expectedId = SET_IDS[set.name];
    if (set.id !== expectedId) throw fail(`"id" is "${set.id}", expected "${expectedId}"`);

    const idPattern = new RegExp(`^${set.name}-\\d{3}$`);
    const textsSeen = new Map<string, Map<string, string>>();
    for (const question of set.questions) {
      const failQ = (what: string) => fail(`question ${question.id}: ${what}`);

      if (!idPattern.test(question.id)) throw failQ(`id must look like ${set.name}-001`);
      const earlier = seenIds.get(question.id);
      if (earlier !== undefined) throw failQ(`id already used in ${earlier}`);
      seenIds.set(question.id, entry);

      const extra = Object.keys(question.text).filter((lang) => !isLanguage(lang));
      if (extra.length > 0) throw failQ(`unknown language ${extra.join(', ')}`);

      let placeholderLanguages = 0;
      for (const lang of LANGUAGES) {
        const text = question.text[lang];
        if (text === undefined) throw failQ(`no text in "${lang}"`);
        const checked = checkText(text);
        if (checked.fault !== undefined) throw failQ(`text in "${lang}" ${checked.fault}`);
        if (checked.hasPlaceholder) placeholderLanguages += 1;

        const key = normalise(text);
        const perLanguage = textsSeen.get(lang) ?? new Map<string, string>();
        textsSeen.set(lang, perLanguage);
        const twin = perLanguage.get(key);
        if (twin !== undefined) throw failQ(`text in "${lang}" duplicates question ${twin}`);
        perLanguage.set(key, question.id);
        const elsewhere = bankTexts.get(lang)?.get(key);
        if (elsewhere !== undefined) {
          throw failQ(`text in "${lang}" is also question ${elsewhere} of another set`);
        }
      }
      if (placeholderLanguages !== 0 && placeholderLanguages !== LANGUAGES.length) {
        throw failQ(`${PLACEHOLDER} must appear in every language or in none`);
      }
    }

    if (set.questions.length < minQuestionsPerSet) {
      throw fail(`${set.questions.length} questions, at least ${minQuestionsPerSet} are needed`);
    }
    for (const [lang, texts] of textsSeen) {
      const all = bankTexts.get(lang) ?? new Map<string, string>();
      bankTexts.set(lang, all);
      for (const [key, id] of texts) all.set(key, id);
    }
    sets.set(set.id, set);
  }

  for (const [name, id] of Object.entries(SET_IDS)) {
    if (!sets.has(id)) throw new QuestionBankError(`Question bank file ${name}.json: missing`);
  }
  return { sets };
}

/** The question in the host's language, else in English. */
export function questionText(q: BankQuestion, language: string): string {
  return q.text[language] ?? q.text.en ?? '';
}

function readSetFile(path: string, fail: (what: string) => QuestionBankError): QuestionSet {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw fail(`not valid JSON: ${errorText(err)}`);
  }
  const parsed = setFileSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue ? describePath(raw, issue.path) : '';
    throw fail(`malformed${where}: ${issue?.message ?? 'unknown shape'}`);
  }
  return parsed.data;
}

/** Names the question by its id where possible, since array positions mean little to a writer. */
function describePath(raw: unknown, path: readonly PropertyKey[]): string {
  if (path[0] === 'questions' && typeof path[1] === 'number' && isRecord(raw)) {
    const list = raw.questions;
    const item = Array.isArray(list) ? (list[path[1]] as unknown) : undefined;
    const id = isRecord(item) && typeof item.id === 'string' ? item.id : `#${path[1] + 1}`;
    const rest = path.slice(2).map(String).join('.');
    return ` at question ${id}${rest ? ` (${rest})` : ''}`;
  }
  return path.length > 0 ? ` at ${path.map(String).join('.')}` : '';
}

function checkText(text: string): { fault?: string; hasPlaceholder: boolean } {
  if (text.trim().length === 0) return { fault: 'is empty', hasPlaceholder: false };
  if (text !== text.trim()) {
    return { fault: 'has leading or trailing spaces', hasPlaceholder: false };
  }
  if (text.length > MAX_TEXT_LENGTH) {
    return {
      fault: `is ${text.length} characters long, at most ${MAX_TEXT_LENGTH} are allowed`,
      hasPlaceholder: false,
    };
  }
  const count = text.split(PLACEHOLDER).length - 1;
  if (count > 1) return { fault: `holds ${PLACEHOLDER} more than once`, hasPlaceholder: true };
  // Braces split the name out for highlighting on the phone, so a stray one
  // (or a misspelt placeholder) would garble the question.
  if (/[{}]/.test(text.split(PLACEHOLDER).join(''))) {
    return { fault: `has braces other than ${PLACEHOLDER}`, hasPlaceholder: count === 1 };
  }
  return { hasPlaceholder: count === 1 };
}

/** Two texts that differ only in case, spacing or punctuation ask the same question. */
function normalise(text: string): string {
  return text
    .toLocaleLowerCase('en')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .trim();
}

function isLanguage(value: string): value is (typeof LANGUAGES)[number] {
  return (LANGUAGES as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
