/*
 * Checks the waiting messages on one real phone while the other players exist as hub connections
 * without a browser. That lets the test decide exactly when each of them submits or votes, and so
 * which message the phone should show next. In the first test the phone is the host and watches
 * the list of missing writers shrink; in the second it is a guest and the host is driven through
 * the hub. Hub players hold open connections, so both tests stop them in `finally`, whatever the
 * outcome.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ChallengeAssignment, HubEventArgs } from '@zindle/protocol';
import { CATEGORY_IDS } from '@zindle/protocol';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import {
  byId,
  createProfile,
  joinParty,
  questionText,
  readPin,
  tapId,
  typeInto,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { hostOnHub, joinOnHub, type HubPlayer } from '../harness/hubPlayer';
import { useServerAndBrowser } from '../harness/suite';

const STEP = 20_000;
const ANONYMOUS_HINT = 'Disable anonymous settings to see voters';

describe('what the host and the players are told while they wait', () => {
  const env = useServerAndBrowser();

  it('challenge: the host sees who is still writing, and an early Start says what is missing', async () => {
    const phone = await newPhone(env.browser, 'cue-challenge-host');
    const { page } = phone;
    const guests: HubPlayer[] = [];
    const assignments: ChallengeAssignment[] = [];
    try {
      await createProfile(phone, env.server.url, 'Ann');
      await tapId(page, 'home-create');
      await tapId(page, 'mode-challenge');
      const pin = await readPin(page);
      for (const name of ['Bob', 'Cleo']) {
        guests.push(
          await joinOnHub(env.server.url, name, pin, (hub) => {
            // The handler is attached while joining, well before the host taps Start, so the event
            // cannot be missed.
            hub.on('startChallenge', (...[, list]: HubEventArgs['startChallenge']) => {
              // Bob and Cleo both listen, but one list is enough as it is filtered by owner later.
              // Keeping both could make each guest submit every assignment twice.
              if (assignments.length === 0) assignments.push(...list);
            });
          }),
        );
      }
      await waitForPlayers(phone, 3);
      await tapId(page, 'lobby-start');
      for (let step = 1; step <= 3; step++) {
        await waitForText(phone, 'challenge-step', `${step}/3`);
        await typeInto(byId(page, 'challenge-input'), `Ann's entry ${step}`);
        await tapId(page, 'challenge-next');
      }
      await waitForText(phone, 'challenge-still-writing', 'Still writing: Bob and Cleo');

      // Too early: the host is told who is missing and stays to try again.
      await tapId(page, 'challenge-start');
      await waitForText(
        phone,
        'error-banner-text',
        'Not everyone is ready yet. Still writing: Bob and Cleo.',
      );
      await screenshot(phone, '31-challenge-early-start');
      assert.equal(await byId(page, 'challenge-waiting').count(), 1, 'still waiting');

      const [bob, cleo] = guests as [HubPlayer, HubPlayer];
      // Sends all entries of one guest in a single call, keeping the `type` of each assignment
      // owned by that guest. The text can be the same for each, as this test never compares it.
      const submit = (guest: HubPlayer) =>
        guest.hub.invoke(
          'submitChallenge',
          pin,
          { id: guest.id },
          assignments
            .filter((a) => a.owner === guest.id)
            .map((a) => ({ type: a.type, challenge: `${guest.username} wrote this` })),
        );
      // Bob goes first and alone, so the list has to pass through "Cleo" before it gives way to
      // the message that everyone is ready.
      await submit(bob);
      await waitForText(phone, 'challenge-still-writing', 'Still writing: Cleo');
      await submit(cleo);
      await waitForText(phone, 'challenge-all-ready', 'Everyone is ready!');
      await tapId(page, 'challenge-start');
      await byId(page, 'challenge-card').waitFor({ timeout: STEP });
      assertHealthy(phone);
    } finally {
      await Promise.all(guests.map((guest) => guest.stop()));
      await phone.context.close();
    }
  });

  it('round results: a player is told the host moves on, and the anonymity hint comes once', async () => {
    const host = await hostOnHub(env.server.url, 'Hana');
    const phone = await newPhone(env.browser, 'cue-results-player');
    const { page } = phone;
    const questionIds: string[] = [];
    // Hub voters must name the question they answer. The listeners are in place before the session
    // is set up, so the first round's id lands at index 0.
    host.hub.on('startGame', (...[, data]: HubEventArgs['startGame']) =>
      questionIds.push(data.gameRound.questionId),
    );
    host.hub.on('nextRound', (...[, data]: HubEventArgs['nextRound']) =>
      questionIds.push(data.questionId),
    );
    const others: HubPlayer[] = [];
    try {
      await createProfile(phone, env.server.url, 'Zoe');
      await joinParty(phone, host.pin);
      others.push(await joinOnHub(env.server.url, 'Yann', host.pin));
      await waitForPlayers(phone, 3);
      await host.hub.invoke(
        'SetUpGameSession',
        host.pin,
        { id: host.id },
        {
          language: 'en',
          categories: [CATEGORY_IDS.party],
          subCategory: null,
          questionsCount: 2,
          roundTimer: 20,
          isAnonymous: true,
          useScore: true,
        },
      );
      await questionText(phone);
      const [yann] = others as [HubPlayer];
      // Everyone votes for Yann; the phone last, which closes the round.
      for (const voter of [host, yann]) {
        // Nobody votes for themselves: Yann's vote goes to the host and the host's goes to Yann.
        // With the phone's vote, Yann ends on two and the host on one.
        await voter.hub.invoke('AnswerOnRoundQuestion', host.pin, {
          userId: voter.id,
          answerTargetUserId: voter === yann ? host.id : yann.id,
          questionId: questionIds[0],
        });
      }
      // Two of three votes are in, so this one brings up the results. Voting through the screen
      // also means the phone has taken part in the round.
      await voteFor(phone, 'Yann');
      await waitForText(phone, 'results-waiting-host', 'Waiting for the host to go on…');
      await waitForText(phone, 'answers-anonymous-hint', ANONYMOUS_HINT);
      // Counting only visible matches keeps copies of the text in hidden elements out of the
      // total. A hint repeated for each answer would give more than 1.
      const hints = await page.getByText(ANONYMOUS_HINT).filter({ visible: true }).count();
      assert.equal(hints, 1, 'the hint is given once for the whole list');
      assert.equal(await byId(page, 'question-next').count(), 0, 'Next is the host’s');
      await screenshot(phone, '31-results-player-waiting');

      // The host moves on: the cue goes with the results.
      await host.hub.invoke('StartNextRound', host.pin);
      // The new question number must be on show first; the count after it does not wait and could
      // otherwise still find the old results.
      await waitForText(phone, 'question-number', '2/2');
      assert.equal(await byId(page, 'results-waiting-host').count(), 0);
      assertHealthy(phone);
    } finally {
      await Promise.all([...others, host].map((guest) => guest.stop()));
      await phone.context.close();
    }
  });
});
