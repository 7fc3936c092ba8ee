/*
 * Pins how challenge texts are cleaned and names are judged before other players see them, using
 * tables of input and expected result. The last test compares the protocol's own list of combining
 * marks with the one in the running engine.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHALLENGE_LINE_BREAKS_MAX,
  MARKS_PER_GRAPHEME_MAX,
  cleanChallengeText,
  isMark,
  nameProblem,
  normalizeName,
} from '@zindle/protocol';
import { MARK_RANGES } from '../../../packages/protocol/src/marks';

/**
 * The first n of six different marks, n being 6 at most. None of them merges with "x" into a
 * single character, so the number of marks survives composing.
 */
const marks = (n: number) => '\u0301\u0302\u0303\u0304\u0305\u0306'.slice(0, n);

describe('texts every phone shows', () => {
  // Title, text sent, text shown. Line breaks over the limit become spaces, so l5 and l6 end up on
  // the fourth line.
  const challenges: [string, string, string][] = [
    ['plain text', 'Sing a song', 'Sing a song'],
    ['a direction override', '\u202Eevil', 'evil'],
    ['NUL and other controls', 'a\u0000b\u0007c', 'abc'],
    ['a tab', 'a\tb', 'a b'],
    ['only invisible characters', '\u200B\u200D\uFE0F\u0301 ', ''],
    ['a line break, kept', 'Who?\nWhy?', 'Who?\nWhy?'],
    ['CR LF and a line separator', 'a\r\nb\u2028c', 'a\nb\nc'],
    ['blank lines and spaces around breaks', 'a \n\n  \n b', 'a\nb'],
    [
      'more lines than allowed',
      'l1\nl2\nl3\nl4\nl5\nl6',
      `${['l1', 'l2', 'l3', 'l4'].slice(0, CHALLENGE_LINE_BREAKS_MAX + 1).join('\n')} l5 l6`,
    ],
    ['a mark after a line break', 'a\n\u0301b', 'a\nb'],
    ['a decomposed letter, composed', 'Zoe\u0308', 'Zoë'],
    ['a letter with the most marks', `x${marks(4)}`, `x${marks(4)}`],
    ['a letter with 109 marks', `x${'\u0301'.repeat(109)}`, `x${'\u0301'.repeat(4)}`],
    ['emoji sequences', '👁️‍🗨️ 1️⃣ 👩🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿', '👁️‍🗨️ 1️⃣ 👩🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['a conjunct with its marks', 'ज्योत्स्ना', 'ज्योत्स्ना'],
  ];
  for (const [name, sent, shown] of challenges) {
    it(`cleans a challenge text: ${name}`, () => {
      assert.equal(cleanChallengeText(sent), shown);
    });
  }

  const names: [string, string, ReturnType<typeof nameProblem>][] = [
    [`a letter with ${MARKS_PER_GRAPHEME_MAX} marks`, `Ax${marks(4)}`, null],
    ['a letter with one mark more', `Ax${marks(5)}`, 'marks'],
    ['a lone variation selector', '\uFE0F', 'invisible'],
    ['a lone mark before letters', '\u0301Ann', 'invisible'],
    ['emoji with a variation selector', '❤️ Ann', null],
  ];
  for (const [name, typed, problem] of names) {
    it(`judges a name: ${name}`, () => {
      // Names are judged after normalizing, so the expected problem is that of the normalized
      // form.
      assert.equal(nameProblem(normalizeName(typed)), problem);
    });
  }

  it('knows every combining mark this engine knows, and nothing else', () => {
    const re = /\p{M}/u;
    const wrong: number[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Surrogates are skipped because they are not characters on their own.
      if ((cp >= 0xd800 && cp <= 0xdfff) || isMark(cp) === re.test(String.fromCodePoint(cp))) {
        continue;
      }
      wrong.push(cp);
      // Stops at eleven mismatches to keep the report readable.
      if (wrong.length > 10) break;
    }
    assert.deepEqual(
      wrong.map((cp) => cp.toString(16)),
      [],
      `the list of ${MARK_RANGES.length / 2} ranges is out of date for Unicode ${process.versions.unicode}`,
    );
  });
});
