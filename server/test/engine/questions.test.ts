/*
 * Checks the question bank from two sides: the shipped one for its content, and made-up ones for
 * the errors the loader must raise. The first suite loads the shipped bank once and only reads it
 * afterwards, so its tests do not depend on each other. The malformed cases each write a
 * well-formed bank to a temporary folder, damage it through a callback and expect loadQuestionBank
 * to throw a QuestionBankError with a fitting message. Loading the undamaged fixture shows that
 * those failures come from the damage. EXPECTED_SETS serves both sides, as the expected ids and as
 * the source of the fixture files.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATEGORY_IDS, LANGUAGES, QUESTION_SET_IDS } from '@zindle/protocol';
import {
  loadQuestionBank,
  MIN_QUESTIONS_PER_SET,
  PLACEHOLDER,
  QuestionBankError,
  questionText,
  type BankQuestion,
  type QuestionBank,
  type QuestionSet,
} from '../../src/questions/bank';

/**
 * Maps set name to server id. The names double as file names in the fixture, so a set added to
 * either protocol constant is expected in the shipped bank and written to the fixture too.
 */
const EXPECTED_SETS: Record<string, string> = { ...CATEGORY_IDS, ...QUESTION_SET_IDS };
const GAME_LENGTH = 20;

// Words the grown-up sets build their themes on. Kids and Family must hold none
// of them. A trailing * matches any ending, for languages that inflect heavily;
// otherwise the entry must match a whole word (or phrase).
const ADULT_THEME_WORDS: Record<(typeof LANGUAGES)[number], string[]> = {
  en: [
    'sex*',
    'kiss*',
    'flirt*',
    'naked',
    'nude',
    'drunk',
    'tipsy',
    'hangover*',
    'alcohol',
    'beer*',
    'wine',
    'vodka',
    'tequila',
    'cocktail*',
    'shots',
    'booze',
    'one-night stand',
    'hook up',
    'hookup',
    'make out',
    'seduc*',
    'striptease',
    'strip club',
    'lingerie',
    'lover',
    'affair',
    'ex',
    'exes',
    'crush',
    'crushes',
    'dating',
    'blind date',
    'first date',
  ],
  fr: [
    'sexe',
    'sexy',
    'embrass*',
    'dragu*',
    'drague',
    'nu',
    'nue',
    'ivre',
    'bourré*',
    'alcool*',
    'bière*',
    'vin',
    'vodka',
    'tequila',
    'cocktail*',
    'shots',
    'gueule de bois',
    "coup d'un soir",
    'séduc*',
    'lingerie',
    'amant*',
    'coquin*',
    'ex',
    'rendez-vous galant*',
    'bécot*',
  ],
  de: [
    'sex*',
    'küss*',
    'geküsst',
    'flirt*',
    'nackt',
    'betrunken',
    'beschwipst',
    'verkatert',
    'alkohol*',
    'bier',
    'wein',
    'wodka',
    'tequila',
    'cocktail*',
    'shots',
    'one-night-stand',
    'knutsch*',
    'verführ*',
    'dessous',
    'affäre',
    'ex',
    'date',
    'dates',
    'dating*',
    'blind date',
  ],
  ru: [
    'секс*',
    'поцел*',
    'целов*',
    'флирт*',
    'голый',
    'голая',
    'голые',
    'голышом',
    'пьян*',
    'похмел*',
    'алкогол*',
    'пиво',
    'пива',
    'вино',
    'вином',
    'водк*',
    'текил*',
    'коктейл*',
    'шоты',
    'шотов',
    'соблазн*',
    'любовни*',
    'бывш*',
    'на свидание',
    'на свидании',
    'свиданий',
    'знакомств*',
  ],
  es: [
    'sexo',
    'sexy',
    'besa*',
    'beso*',
    'ligar',
    'ligando',
    'ligue*',
    'liarse',
    'desnud*',
    'borrach*',
    'resaca',
    'alcohol',
    'cerveza*',
    'vino',
    'vodka',
    'tequila',
    'cóctel*',
    'chupito*',
    'seduc*',
    'lencería',
    'amante*',
    'ex',
    'cita a ciegas',
    'primera cita',
    'app de citas',
  ],
  pt: [
    'sexo',
    'sexy',
    'beijo*',
    'beijar*',
    'beijou',
    'beijaria',
    'beijado',
    'beijando',
    'flert*',
    'pelad*',
    'nua',
    'bêbad*',
    'ressaca',
    'álcool',
    'cerveja*',
    'vinho',
    'vodka',
    'tequila',
    'drinque*',
    'shots',
    'amasso*',
    'sedu*',
    'lingerie',
    'amante*',
    'ex',
    'namoro',
    'cantada*',
    'crush*',
  ],
  pl: [
    'seks*',
    'całow*',
    'całuj*',
    'pocału*',
    'flirt*',
    'nago',
    'nagi*',
    'pijan*',
    'kac',
    'kacu',
    'kacem',
    'alkohol*',
    'piwo',
    'piwa',
    'wino',
    'wódk*',
    'tequil*',
    'shot*',
    'szot*',
    'uwodz*',
    'bielizn*',
    'romans*',
    'randk*',
    'podryw*',
    'były',
    'byłego',
    'byłej',
    'byłych',
  ],
};

/**
 * Turns a word list into one case-insensitive pattern. "kiss*" becomes "kiss" plus any run of
 * letters and marks, so it finds "kissing", while plain "ex" finds "my ex" but not "text".
 */
function themeMatcher(words: string[]): RegExp {
  const alternatives = words.map((word) => {
    const stem = word.endsWith('*');
    // The trailing star is cut off before escaping, otherwise it would be escaped and matched as a
    // literal star.
    const body = (stem ? word.slice(0, -1) : word).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return stem ? `${body}[\\p{L}\\p{M}]*` : body;
  });
  // Lookarounds stand in for \b, which goes by ASCII word characters and would find no boundary
  // around Cyrillic words. Without the g flag the pattern keeps no position between calls, so one
  // matcher can be reused for many texts.
  return new RegExp(
    `(?<![\\p{L}\\p{M}\\p{N}])(?:${alternatives.join('|')})(?![\\p{L}\\p{M}\\p{N}])`,
    'iu',
  );
}

/**
 * Fisher-Yates shuffle on a copy, so the caller's array keeps its order. Each step swaps the last
 * open place with a random one at or below it.
 */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    // The + 1 lets an item stay where it is; without it some orders could never come up.
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Fails with the name of the missing set instead of a TypeError further on, and the assertion
 * narrows the result to a QuestionSet.
 */
function setByName(sets: Iterable<QuestionSet>, name: string): QuestionSet {
  const found = [...sets].find((set) => set.name === name);
  assert.ok(found, `set ${name} is missing`);
  return found;
}

describe('the shipped question bank', () => {
  let bank: QuestionBank;
  let sets: QuestionSet[];
  before(() => {
    // Called without a folder, the loader reads its default one. Any rule it enforces itself fails
    // here, before the tests below run.
    bank = loadQuestionBank();
    sets = [...bank.sets.values()];
  });

  it('holds exactly the eight sets under their server ids', () => {
    assert.deepEqual(Object.fromEntries(sets.map((set) => [set.name, set.id])), EXPECTED_SETS);
    // The map key and the id inside the set are two separate values, and a lookup by id relies on
    // their being equal.
    for (const [id, set] of bank.sets) assert.equal(id, set.id);
  });

  it('has at least 150 questions per set, each id unique and present in all seven languages', () => {
    // Declared outside the loop over sets, so an id shared by two different sets is caught as
    // well.
    const ids = new Set<string>();
    for (const set of sets) {
      // The number is written out instead of taken from MIN_QUESTIONS_PER_SET, so lowering that
      // constant does not loosen this check on the shipped bank.
      assert.ok(set.questions.length >= 150, `${set.name}: ${set.questions.length} questions`);
      for (const q of set.questions) {
        assert.ok(!ids.has(q.id), `${q.id} is used twice`);
        ids.add(q.id);
        // Both sides are sorted because key order does not matter. An extra language fails just as
        // a missing one does.
        assert.deepEqual(Object.keys(q.text).sort(), [...LANGUAGES].sort(), q.id);
        for (const lang of LANGUAGES) assert.ok(q.text[lang]?.trim(), `${q.id} ${lang} is empty`);
      }
    }
  });

  it('keeps every text within 140 characters and unique within its set and language', () => {
    for (const set of sets) {
      for (const lang of LANGUAGES) {
        // A new map for each set and language: the same wording in two languages, or in two sets,
        // is not a repeat here.
        const seen = new Map<string, string>();
        for (const q of set.questions) {
          const text = q.text[lang];
          // length counts UTF-16 units, so a character outside the basic plane, such as many
          // emoji, counts as two.
          assert.ok(text.length <= 140, `${q.id} ${lang} has ${text.length} characters`);
          // Lower-cased so that texts differing only in capitals count as repeats.
          const key = text.toLowerCase();
          assert.ok(!seen.has(key), `${q.id} ${lang} repeats ${seen.get(key)}`);
          seen.set(key, q.id);
        }
      }
    }
  });

  it('uses the name placeholder well: at most once, spelt right, in all languages or none', () => {
    for (const set of sets) {
      let named = 0;
      for (const q of set.questions) {
        // Splitting gives one piece more than there are placeholders: a text with one falls into
        // two pieces, so the count is 1.
        const counts = LANGUAGES.map((lang) => q.text[lang].split(PLACEHOLDER).length - 1);
        assert.ok(
          counts.every((c) => c === counts[0]),
          `${q.id}: placeholder counts ${counts.join(',')}`,
        );
        assert.ok(counts[0] <= 1, `${q.id} names more than one player`);
        for (const lang of LANGUAGES) {
          // Once the correct placeholders are removed, any brace left over belongs to a misspelt
          // or broken one.
          const rest = q.text[lang].split(PLACEHOLDER).join('');
          assert.doesNotMatch(rest, /[{}]/, `${q.id} ${lang} has a stray brace`);
        }
        // By now the counts are known to agree and to be 0 or 1, so the first language speaks for
        // all of them.
        if (counts[0] === 1) named += 1;
      }
      // Roughly a third of the questions should name a player.
      const share = named / set.questions.length;
      // Both bounds are inclusive: a set of 150 questions passes with 30 to 75 named ones.
      assert.ok(share >= 0.2 && share <= 0.5, `${set.name}: ${named} named questions`);
    }
  });

  it('keeps Kids and Family free of the grown-up themes', () => {
    for (const lang of LANGUAGES) {
      const matcher = themeMatcher(ADULT_THEME_WORDS[lang]);
      for (const name of ['kids', 'family']) {
        for (const q of setByName(sets, name).questions) {
          // exec rather than test, so that the failure message can quote the word that was found.
          const hit = matcher.exec(q.text[lang]);
          assert.equal(hit, null, `${q.id} ${lang}: "${hit?.[0]}" in "${q.text[lang]}"`);
        }
      }
      // The list must actually describe the grown-up sets, or the check above proves nothing.
      const adultHits = ['adults', 'spicy', 'extraspicy']
        .flatMap((name) => setByName(sets, name).questions)
        .filter((q) => matcher.test(q.text[lang])).length;
      // Counts questions over the three sets together, and a question with several listed words
      // counts once.
      assert.ok(adultHits >= 10, `${lang}: the word list finds only ${adultHits} adult questions`);
    }
  });

  it('deals a 20-question game of every set in every language without a repeat', () => {
    for (const set of sets) {
      for (const lang of LANGUAGES) {
        // The deal is random, so each run samples different questions. A set with fewer than 20
        // would give a short slice and fail the size checks below.
        const dealt = shuffled(set.questions.map((q) => q.id)).slice(0, GAME_LENGTH);
        const byId = new Map(set.questions.map((q) => [q.id, q]));
        const texts = dealt.map((id) => questionText(byId.get(id) as BankQuestion, lang));
        assert.equal(new Set(dealt).size, GAME_LENGTH, `${set.name} ${lang}: ids repeat`);
        // Distinct ids are not enough for the players, who see texts; this compares what
        // questionText returns for the language.
        assert.equal(new Set(texts).size, GAME_LENGTH, `${set.name} ${lang}: texts repeat`);
      }
    }
  });
});

describe('questionText', () => {
  // Only two languages are filled in, so "pl", a supported language without a text, and "xx", an
  // unknown one, both have to fall back to English.
  const q: BankQuestion = { id: 'party-001', text: { en: 'Who?', fr: 'Qui ?' } };

  for (const [lang, expected] of [
    ['fr', 'Qui ?'],
    ['pl', 'Who?'],
    ['xx', 'Who?'],
  ]) {
    it(`gives the "${lang}" text, else the English one`, () => {
      assert.equal(questionText(q, lang), expected);
    });
  }
});

/**
 * The shape of a set file on disk. Language keys are plain strings so that a case can delete a
 * language or add an unsupported one without a type error.
 */
interface SetFile {
  id: string;
  name: string;
  questions: { id: string; text: Record<string, string> }[];
}

/**
 * A well-formed bank of made-up questions, each set exactly at the minimum,
 * so every case below breaks one rule and nothing else.
 */
function writeFixtureBank(dir: string): void {
  for (const [name, id] of Object.entries(EXPECTED_SETS)) {
    const questions = Array.from({ length: MIN_QUESTIONS_PER_SET }, (_, i) => {
      // Ids count from 1 and array positions from 0, so questions[2] of the party set is
      // party-003. The cases below depend on this offset.
      const qid = `${name}-${String(i + 1).padStart(3, '0')}`;
      // Positions 1, 4, 7 and so on name a player, a third of the set. Cases about the placeholder
      // therefore edit questions[1].
      const who = i % 3 === 1 ? PLACEHOLDER : 'someone';
      // Language and id are part of the text, which keeps it unique across languages, questions
      // and sets.
      const text = Object.fromEntries(LANGUAGES.map((lang) => [lang, `${lang} ${qid}: ${who}?`]));
      return { id: qid, text };
    });
    writeFileSync(join(dir, `${name}.json`), JSON.stringify({ id, name, questions }));
  }
}

/**
 * Reads a set file, lets the callback alter the parsed object in place and writes it back. The
 * callback's return value is ignored, so a bare assignment will do. The file must already exist
 * and hold valid JSON.
 */
function editSet(dir: string, name: string, change: (set: SetFile) => void): void {
  const path = join(dir, `${name}.json`);
  const set = JSON.parse(readFileSync(path, 'utf8')) as SetFile;
  change(set);
  writeFileSync(path, JSON.stringify(set));
}

describe('a malformed bank', () => {
  // Each case has a title, the damage to do and the message to expect. Most messages name the file
  // or question as well as the rule, so a failure for another reason does not pass. Lengths are
  // exact: "Wer " and 137 letters make 141 characters, one over the limit.
  const cases: [string, (dir: string) => void, RegExp][] = [
    [
      'a file that is not JSON',
      (dir) => writeFileSync(join(dir, 'kids.json'), '{ "id": '),
      /kids\.json: not valid JSON/,
    ],
    [
      'a file of the wrong shape',
      (dir) => editSet(dir, 'kids', (set) => Object.assign(set.questions[2], { text: 'Who?' })),
      /kids\.json: malformed at question kids-003 \(text\)/,
    ],
    [
      'a set under the wrong server id',
      (dir) => editSet(dir, 'family', (set) => (set.id = CATEGORY_IDS.kids)),
      /family\.json: "id" is "1ef358f1-[^"]+", expected "ec0479a7-/,
    ],
    [
      'a set whose name does not match its file',
      (dir) => editSet(dir, 'family', (set) => (set.name = 'kids')),
      /family\.json: "name" is "kids"/,
    ],
    [
      'a file that is not one of the sets',
      (dir) => writeFileSync(join(dir, 'notes.txt'), 'draft'),
      /notes\.txt: unexpected entry/,
    ],
    ['a missing set', (dir) => rmSync(join(dir, 'spicy.json')), /spicy\.json: missing/],
    [
      'too few questions',
      (dir) => editSet(dir, 'adults', (set) => (set.questions = set.questions.slice(0, 149))),
      /adults\.json: 149 questions, at least 150/,
    ],
    [
      'a badly formed question id',
      (dir) => editSet(dir, 'party', (set) => (set.questions[4].id = 'kids-999')),
      /party\.json: question kids-999: id must look like party-001/,
    ],
    [
      'a question id used twice',
      (dir) => editSet(dir, 'party', (set) => (set.questions[7].id = set.questions[6].id)),
      /party\.json: question party-007: id already used/,
    ],
    [
      'a missing language',
      (dir) => editSet(dir, 'party', (set) => delete set.questions[0].text.pl),
      /party\.json: question party-001: no text in "pl"/,
    ],
    [
      'an unknown language',
      (dir) => editSet(dir, 'party', (set) => (set.questions[0].text.it = 'Chi?')),
      /question party-001: unknown language it/,
    ],
    [
      'an empty text',
      (dir) => editSet(dir, 'party', (set) => (set.questions[3].text.ru = '  ')),
      /question party-004: text in "ru" is empty/,
    ],
    [
      'a text over 140 characters',
      (dir) =>
        editSet(dir, 'party', (set) => (set.questions[2].text.de = `Wer ${'x'.repeat(137)}`)),
      /question party-003: text in "de" is 141 characters long/,
    ],
    [
      'a text naming two players',
      (dir) => editSet(dir, 'party', (set) => (set.questions[1].text.es += ` ¿Y ${PLACEHOLDER}?`)),
      /question party-002: text in "es" holds \{name\} more than once/,
    ],
    [
      'a misspelt placeholder',
      (dir) =>
        editSet(dir, 'party', (set) => {
          const q = set.questions[1];
          // The French text now lacks the placeholder as well, so the expected message also shows
          // that the brace rule is reported ahead of the every-language rule.
          q.text.fr = q.text.fr.replace(PLACEHOLDER, '{nom}');
        }),
      /question party-002: text in "fr" has braces other than \{name\}/,
    ],
    [
      'a placeholder lost in translation',
      (dir) =>
        editSet(dir, 'party', (set) => {
          const q = set.questions[1];
          // A plain name leaves no braces behind, so only the comparison between languages can
          // object.
          q.text.pt = q.text.pt.replace(PLACEHOLDER, 'Ana');
        }),
      /question party-002: \{name\} must appear in every language or in none/,
    ],
    [
      'the same text twice in one language',
      (dir) =>
        editSet(dir, 'party', (set) => {
          // Upper case shows that the comparison ignores capitals. Neither position holds a
          // placeholder, so changing case breaks no other rule.
          set.questions[9].text.pl = set.questions[8].text.pl.toUpperCase();
        }),
      /question party-010: text in "pl" duplicates question party-009/,
    ],
    [
      'one question in two sets',
      (dir) => {
        let asked = '';
        // Used only to read the text out; the file is written back with the same content. "en
        // adults-004: someone?" then goes into the spicy set as "EN ADULTS-004 - SOMEONE?".
        editSet(dir, 'adults', (set) => (asked = set.questions[3].text.en));
        // Case and punctuation do not make it another question.
        editSet(
          dir,
          'spicy',
          (set) => (set.questions[5].text.en = asked.toUpperCase().replace(':', ' -')),
        );
      },
      /spicy\.json: question spicy-006: text in "en" is also question adults-004 of another set/,
    ],
    [
      'one question in two sets in a single language',
      (dir) => {
        let asked = '';
        editSet(dir, 'kids', (set) => (asked = set.questions[0].text.ru));
        // Only the Russian text is copied, wrapped in quotation marks and with its end mark
        // changed. The other six languages still differ, so one matching language must be enough
        // to stop the load.
        editSet(
          dir,
          'normal',
          (set) => (set.questions[0].text.ru = `«${asked.replace('?', '')}»!`),
        );
      },
      /normal\.json: question normal-001: text in "ru" is also question kids-001 of another set/,
    ],
  ];

  for (const [rule, breakBank, message] of cases) {
    it(`stops the load on ${rule}`, () => {
      // A new folder for each case, so no damage carries over to the next.
      const dir = mkdtempSync(join(tmpdir(), 'zindle-bank-'));
      try {
        writeFixtureBank(dir);
        breakBank(dir);
        assert.throws(
          () => loadQuestionBank(dir),
          (err: unknown) => {
            // A failed assertion in here is thrown on through assert.throws, so the report shows
            // the actual error or message.
            assert.ok(err instanceof QuestionBankError);
            assert.match(err.message, message);
            // assert.throws accepts the error only if this function returns true.
            return true;
          },
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('loads the fixture itself, and takes a lower minimum where asked', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindle-bank-'));
    try {
      writeFixtureBank(dir);
      // The control for the cases above: untouched, the fixture passes all the loader's rules.
      assert.equal(loadQuestionBank(dir).sets.size, 8);
      editSet(dir, 'kids', (set) => (set.questions = set.questions.slice(0, 20)));
      assert.throws(() => loadQuestionBank(dir), /kids\.json: 20 questions/);
      // The same folder that was just refused loads once the minimum is 20, so the count was its
      // only fault.
      assert.equal(loadQuestionBank(dir, { minQuestionsPerSet: 20 }).sets.size, 8);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the load when the folder is missing', () => {
    // A file system failure must also arrive as a QuestionBankError, not as the raw error from
    // Node.
    assert.throws(
      () => loadQuestionBank(join(tmpdir(), 'zindle-no-such-bank')),
      (err: unknown) => err instanceof QuestionBankError && /cannot be read/.test(err.message),
    );
  });
});
