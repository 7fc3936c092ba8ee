/*
 * Takes a party from the lobby through the stages writing, revealing and revealed, keeping the
 * round's data in `state.challenge`. Setup deals out the assignments, each player submits once,
 * and activation joins texts and assignments into one shuffled list that the host then steps
 * through. Texts are tied to assignments by position alone, so the assignments must keep their
 * order until that list is built. What clients are to be told travels as events in the returned
 * outcome.
 */
import {
  CHALLENGE_TEXT_MAX,
  MIN_PLAYERS,
  type ChallengeEntry,
  type ChallengeEntryInput,
  type ChallengeSessionOptionsInput,
} from '@zindle/protocol';
import { assignChallenges } from './challenge';
import { accepted, ev, refuse, setUpFailed, waitForSeats } from './outcome';
import { isKnownLanguage } from './questions';
import { shuffled } from './random';
import type { Accepted, EngineContext, Member, Outcome, PartyState } from './types';
import { setUpReadiness } from './views';

// The challenge game: every player writes three anonymous texts about others
// (a challenge, a question, a piece of gossip), then the host reveals them one
// by one in a shuffled order that names no author.

export function setUpChallenge(
  state: PartyState,
  input: ChallengeSessionOptionsInput,
  ctx: EngineContext,
): Outcome {
  if (state.stage !== 'lobby') return refuse('The game has already started');
  if (state.kind !== 'challenge') {
    return setUpFailed(state, ctx.now, 'This party was made for a question game');
  }
  if (!isKnownLanguage(input.language)) return setUpFailed(state, ctx.now, 'Unknown language');
  const readiness = setUpReadiness(state);
  if (readiness === 'never') {
    return setUpFailed(state, ctx.now, `At least ${MIN_PLAYERS} players are needed`);
  }
  if (readiness === 'wait') return waitForSeats(state, { kind: 'challenge', options: input });

  const assignments = assignChallenges(
    state.members.map((m) => m.id),
    ctx.random,
  );
  state.challenge = {
    language: input.language,
    assignments,
    submissions: [],
    reveal: [],
    position: 0,
  };
  state.stage = 'writing';
  const out = accepted();
  out.events.push(ev('all', 'startChallenge', [state.pin, assignments]));
  return out;
}

export function submitChallenge(
  state: PartyState,
  member: Member,
  entries: readonly ChallengeEntryInput[],
): Outcome {
  const ch = state.challenge;
  if (state.stage !== 'writing' || !ch) return refuse('Not the time to submit');
  // One submission per member: a second would add that author's entries to the reveal twice.
  if (ch.submissions.some((s) => s.author === member.id)) return refuse('Already submitted');
  const texts = entries.map((e) => e.challenge.trim());
  if (texts.some((t) => t.length > CHALLENGE_TEXT_MAX)) {
    return refuse(`Each text must be at most ${CHALLENGE_TEXT_MAX} characters`);
  }
  const own = ch.assignments.filter((a) => a.owner === member.id);
  // Stores exactly one text per assignment. With three assignments and two entries sent, the third
  // text becomes '' and is left out of the reveal; a fourth entry would be dropped.
  ch.submissions.push({ author: member.id, texts: own.map((_, i) => texts[i] ?? '') });
  const out = accepted();
  out.events.push(ev('all', 'challengeSubmited', [state.pin, member.id]));
  return out;
}

/** A reveal needs at least this many written entries. */
export const REVEAL_MIN_ENTRIES = 1;

export function activateChallenge(state: PartyState, ctx: EngineContext): Outcome {
  const ch = state.challenge;
  if (state.stage !== 'writing' || !ch) return refuse('Not the time to start the reveal');
  const submitted = new Set(ch.submissions.map((s) => s.author));
  const inGame = new Set(state.members.map((m) => m.id));
  // Only connected members hold up the reveal, so a lost phone cannot block the game.
  const waitingFor = state.members
    .filter((m) => m.connected && !submitted.has(m.id))
    .map((m) => m.id);
  if (waitingFor.length > 0) {
    return refuse('Not every player has submitted', [
      ev([state.hostId], 'challengeActivationFail', [{ reason: 'stillWriting', waitingFor }]),
    ]);
  }

  const entries: Omit<ChallengeEntry, 'index'>[] = [];
  for (const s of ch.submissions) {
    const own = ch.assignments.filter((a) => a.owner === s.author);
    own.forEach((a, i) => {
      const text = s.texts[i] ?? '';
      // Skips blanks and texts about players who have since left. A writer who has left still has
      // their texts shown, since only the target is checked.
      if (text !== '' && inGame.has(a.target)) {
        entries.push({ type: a.type, target: a.target, challenge: text });
      }
    });
  }
  if (entries.length < REVEAL_MIN_ENTRIES) {
    return refuse('Too few entries were written', [
      ev([state.hostId], 'challengeActivationFail', [
        { reason: 'tooFewEntries', entries: entries.length, needed: REVEAL_MIN_ENTRIES },
      ]),
    ]);
  }

  // `index` counts from 1 for display while `position` counts from 0, so the entry at position 0
  // carries index 1.
  ch.reveal = shuffled(entries, ctx.random).map((e, i) => ({ index: i + 1, ...e }));
  ch.position = 0;
  // The texts are out; nothing kept should tie an entry to its writer any longer.
  ch.submissions = ch.submissions.map((s) => ({ author: s.author, texts: [] }));
  state.stage = 'revealing';
  const out = accepted();
  out.events.push(
    ev('all', 'challengeActivated', [state.pin, ch.reveal[0] as ChallengeEntry, ch.reveal.length]),
  );
  // A single entry is also the last one. `nextChallenge` would refuse to move past it, so the game
  // has to end here.
  if (ch.reveal.length === 1) finishReveal(state, ctx, out);
  return out;
}

export function nextChallenge(state: PartyState, ctx: EngineContext): Outcome {
  const ch = state.challenge;
  if (state.stage === 'revealed') return refuse('That was the last entry');
  if (state.stage !== 'revealing' || !ch) return refuse('No reveal is running');
  if (ch.position >= ch.reveal.length - 1) return refuse('That was the last entry');
  ch.position += 1;
  // With three entries, the step to position 1 gives false and the step to position 2 gives true,
  // so the game ends as the last entry is shown.
  const isFinished = ch.position === ch.reveal.length - 1;
  const out = accepted();
  out.events.push(
    ev('all', 'nextChallenge', [
      state.pin,
      ch.reveal[ch.position] as ChallengeEntry,
      ch.reveal.length,
      isFinished,
    ]),
  );
  if (isFinished) finishReveal(state, ctx, out);
  return out;
}

/**
 * Shared by both ways of reaching the last entry. `endedAt` starts the countdown after which
 * `tick` expires the party, and only members still in the party count as having completed the
 * game.
 */
function finishReveal(state: PartyState, ctx: EngineContext, out: Accepted): void {
  state.stage = 'revealed';
  state.endedAt = ctx.now;
  out.completed.push(...state.members.map((m) => m.id));
}
