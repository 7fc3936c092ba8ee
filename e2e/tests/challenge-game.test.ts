/*
 * Plays one challenge game with three browsers against a real server, from hosting to the closed
 * final screen. Ann hosts, each phone writes three entries, and `writeEntries` records author,
 * target, kind and text as they are typed. The reveal then collects one `Revealed` per phone and
 * step, and the two records are compared through the entry text, which is unique and so serves as
 * the key. The order matters: Ann writes alone first so that her early Start can be refused, and
 * during the reveal all phones are read before Ann moves on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  doubleTap,
  hostParty,
  joinParty,
  typeInto,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

const STEP_TIMEOUT = 20_000;

// Each author's texts carry a word of their own that is no player's name, so an entry can be
// traced back to whoever wrote it without the card ever having a reason to name the author.
const WRITERS = [
  { name: 'Ann', word: 'mango' },
  { name: 'Bob', word: 'pepper' },
  { name: 'Cleo', word: 'walnut' },
] as const;
const NAMES = WRITERS.map((writer) => writer.name);

/** What each writing step is headed with, and what the card calls the same kind of entry. */
const KINDS = [
  { writing: 'Come up with a challenge for ', card: 'Challenge for ', text: 'sing a song' },
  { writing: 'Ask a question to ', card: 'Question for ', text: 'what scares you most?' },
  { writing: 'Come up with gossip about ', card: 'Gossip about ', text: 'hums in the shower' },
] as const;

/**
 * One entry as typed. `kind` is the zero-based index into `KINDS`, so step 1/3 gives kind 0, and
 * it later selects the heading expected on the card.
 */
interface Written {
  author: string;
  target: string;
  kind: number;
  text: string;
}

/**
 * One card as a single phone shows it. `card` holds the text of the whole card, so a name is
 * caught wherever it appears, not just in the fields read one by one.
 */
interface Revealed {
  counter: string;
  target: string;
  title: string;
  text: string;
  card: string;
}

/**
 * Waits until the element is visible before reading, because `innerText` alone would accept an
 * element that is attached but hidden.
 */
async function visibleText(locator: Locator): Promise<string> {
  await locator.waitFor({ timeout: STEP_TIMEOUT });
  return (await locator.innerText()).trim();
}

/** Writes the three entries of one phone, reading at each step whom it is about. */
async function writeEntries(phone: Phone, writer: (typeof WRITERS)[number]): Promise<Written[]> {
  const { page } = phone;
  const { name: author, word } = writer;
  const written: Written[] = [];
  for (const [kind, labels] of KINDS.entries()) {
    // The input and heading keep the same test ids through all three steps. Waiting for the step
    // number first keeps the heading of the step before from being read as this one's.
    await waitForText(phone, 'challenge-step', `${kind + 1}/3`);
    const input = byId(page, 'challenge-input');
    assert.equal(await input.inputValue(), '', `${author} starts step ${kind + 1} with no text`);
    const title = await visibleText(byId(page, 'challenge-title'));
    assert.ok(title.startsWith(labels.writing), `${author} step ${kind + 1} heading: "${title}"`);
    // What follows the fixed opening is the target: "Ask a question to Bob" gives "Bob". A changed
    // heading fails the check above instead of yielding a wrong name here.
    const target = title.slice(labels.writing.length).trim();
    // The cast is for the compiler only: `includes` on a list of literal names does not accept a
    // plain string.
    assert.ok(NAMES.includes(target as never), `${author} writes about a player: "${target}"`);
    assert.notEqual(target, author, 'nobody writes about themselves');
    // Accepts "00: 50" down to "00: 10", with the space after the colon. Both 51 and a
    // single-digit rest fail, so the step has to be read early in its countdown.
    assert.match(await visibleText(byId(page, 'challenge-timer')), /^00: (50|[1-4]\d)$/);

    // Ann's second entry becomes "mango-2 what scares you most?". Word and step number together
    // make all nine texts different, which the lookup by text after the reveal depends on.
    const text = `${word}-${kind + 1} ${labels.text}`;
    await typeInto(input, text);
    if (author === 'Bob' && kind === 0) await screenshot(phone, '05-challenge-writing');
    await byId(page, 'challenge-next').tap();
    written.push({ author, target, kind, text });
  }
  await byId(page, 'challenge-waiting').waitFor({ timeout: STEP_TIMEOUT });
  return written;
}

/** The readiness grid of the waiting view, which lists whoever the server has confirmed. */
function readiness(phone: Phone): Locator {
  // The second half of the selector drops test ids starting with "player-frame", which also match
  // the "player-" prefix and would inflate the count of players.
  return byId(phone.page, 'challenge-waiting').locator(
    '[data-testid^="player-"]:not([data-testid^="player-frame"])',
  );
}

async function readCard(phone: Phone): Promise<Revealed> {
  const { page } = phone;
  return {
    counter: await visibleText(byId(page, 'challenge-counter')),
    target: await visibleText(byId(page, 'challenge-target')),
    title: await visibleText(byId(page, 'challenge-title')),
    text: await visibleText(byId(page, 'challenge-text')),
    card: await visibleText(byId(page, 'challenge-card')),
  };
}

describe('a challenge game on three phones', () => {
  const env = useServerAndBrowser();

  it('writes three entries per phone and reveals each once, everywhere, without its author', async () => {
    const phones: Phone[] = [];
    for (const writer of WRITERS) {
      const phone = await newPhone(env.browser, writer.name.toLowerCase());
      await createProfile(phone, env.server.url, writer.name);
      phones.push(phone);
    }
    const [ann, bob, cleo] = phones as [Phone, Phone, Phone];
    const [annWrites, bobWrites, cleoWrites] = WRITERS;

    const pin = await hostParty(ann, 'challenge');
    await joinParty(bob, pin);
    await joinParty(cleo, pin);
    await waitForPlayers(ann, 3);
    await byId(ann.page, 'lobby-start').tap();
    await Promise.all(
      phones.map((phone) =>
        byId(phone.page, 'challenge-writing').waitFor({ timeout: STEP_TIMEOUT }),
      ),
    );

    // The host finishes first; Start only appears once the server has the host's own entries,
    // and it is refused while the others are still writing, naming them.
    const written = await writeEntries(ann, annWrites);
    await byId(ann.page, 'challenge-start').tap();
    await ann.page
      .getByText('Not everyone is ready yet. Still writing: Bob and Cleo.')
      .waitFor({ timeout: STEP_TIMEOUT });
    // The refused Start must leave the others where they were. `count` does not wait, so this sees
    // the screen as it is once Ann's message is showing.
    for (const phone of [bob, cleo]) {
      assert.equal(await byId(phone.page, 'challenge-writing').count(), 1, phone.name);
    }

    written.push(...(await writeEntries(bob, bobWrites)));
    await screenshot(bob, '05-challenge-waiting');
    assert.equal(await byId(bob.page, 'challenge-start').count(), 0, 'only the host can start');
    written.push(...(await writeEntries(cleo, cleoWrites)));

    // Every writer has been the target of exactly three entries, one of each kind.
    for (const name of NAMES) {
      const kinds = written.filter((entry) => entry.target === name).map((entry) => entry.kind);
      // The default sort compares as text, which is fine for the single digits 0 to 2. A target
      // given two questions and no gossip would yield [0, 1, 1] and fail.
      assert.deepEqual(kinds.sort(), [0, 1, 2], `${name} is the target of one entry of each kind`);
    }

    // Waiting for the third tile comes first because `count` answers at once. The exact count
    // after it also rules out a fourth tile.
    await readiness(ann).nth(2).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await readiness(ann).count(), 3);
    await byId(ann.page, 'challenge-start').tap();

    const amount = written.length;
    const seen: Revealed[][] = phones.map(() => []);
    for (let index = 1; index <= amount; index++) {
      for (const [position, phone] of phones.entries()) {
        // All three phones must reach this card before Ann taps on, so a phone that lags or skips
        // a card fails at its own counter.
        await waitForText(phone, 'challenge-counter', `${index}/${amount}`);
        seen[position]?.push(await readCard(phone));
      }
      if (index === 1) await screenshot(cleo, '05-challenge-reveal');
      if (index < amount) {
        for (const phone of [bob, cleo]) {
          assert.equal(await byId(phone.page, 'challenge-next-button').count(), 0);
          assert.equal(await byId(phone.page, 'challenge-results-button').count(), 0);
        }
        // One entry is moved on with a quick double tap: it must still show the entries one by one.
        const next = byId(ann.page, 'challenge-next-button');
        // If both taps counted, the phones would go from 2/9 to 4/9 and the wait for 3/9 in the
        // next pass would time out.
        if (index === 2) await doubleTap(next);
        else await next.tap();
      }
    }

    const [annSaw, bobSaw, cleoSaw] = seen as [Revealed[], Revealed[], Revealed[]];
    assert.deepEqual(bobSaw, annSaw, 'Bob saw the same cards in the same order as Ann');
    assert.deepEqual(cleoSaw, annSaw, 'Cleo saw the same cards in the same order as Ann');
    // Sorting both sides ignores the order of the reveal but keeps duplicates, so a card shown
    // twice in place of another fails.
    assert.deepEqual(
      annSaw.map((card) => card.text).sort(),
      written.map((entry) => entry.text).sort(),
      'every entry written is revealed exactly once',
    );
    for (const card of annSaw) {
      const entry = written.find((candidate) => candidate.text === card.text);
      assert.ok(entry, `"${card.text}" was written by someone`);
      assert.equal(card.target, entry.target, `"${card.text}" names its target`);
      assert.equal(card.title, `${KINDS[entry.kind]?.card}${entry.target}`);
      // The target's name belongs on the card, so only the other two are looked for. One of them
      // is the author, and the entry texts contain no names that could set this off.
      for (const name of NAMES.filter((other) => other !== entry.target)) {
        assert.ok(!card.card.includes(name), `the card of "${card.text}" shows ${name}`);
      }
    }

    for (const phone of phones) {
      // Each phone opens the final results with its own tap; Ann's tap is not relied on to move
      // the others.
      await byId(phone.page, 'challenge-results-button').tap();
      const final = byId(phone.page, 'screen-FinalResults');
      await final.waitFor({ timeout: STEP_TIMEOUT });
      await final.getByText("Good job! You've finished the game 👏").waitFor();
    }
    await screenshot(ann, '05-challenge-final');

    for (const phone of phones) {
      await byId(phone.page, 'final-close').tap();
      await byId(phone.page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
    }
    assertHealthy(...phones);
  });
});
