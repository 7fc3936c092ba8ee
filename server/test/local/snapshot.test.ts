/*
 * Checks that a party encoded to text plus a separate question list decodes to an equal party. A
 * real party is driven through the engine into a running game, encoded, compared with plain JSON
 * of the same state, then decoded. The table cases write one party twice with a change in between,
 * so the second text must follow the change.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  applyCommand,
  createParty,
  joinParty,
  seededRandom,
  type EngineConfig,
  type PartyState,
} from '../../src/engine';
import { decodeParty, encodeParty, encodeQuestions } from '../../src/parties/snapshot';
import { ENGINE_CONFIG, QUESTION_OPTIONS, fixtureBank } from '../support/helpers';

const CONFIG: EngineConfig = ENGINE_CONFIG;

function playing(): PartyState {
  const ctx = { now: 1_000, random: seededRandom(3), bank: fixtureBank(), config: CONFIG };
  const state = createParty('123456', 'question', { id: 'h', username: 'Host' }, ctx.now);
  joinParty(state, { id: 'p1', username: 'P1' }, ctx.now);
  joinParty(state, { id: 'p2', username: 'P2' }, ctx.now);
  // Every member reports in before the host's setUpGame below; the fixed time and seed make each
  // call build the same party.
  for (const m of state.members) applyCommand(state, { type: 'gameStatus', accountId: m.id }, ctx);
  applyCommand(
    state,
    { type: 'setUpGame', accountId: 'h', options: { ...QUESTION_OPTIONS, questionsCount: 3 } },
    ctx,
  );
  return state;
}

/** What a store gives back after writing the party as it is now. */
function stored(state: PartyState): unknown {
  const { state: text, questions } = encodeParty(state);
  // The state's own text, fields in its order, with the questions kept apart.
  const game = state.game && { ...state.game, questions: [] };
  // Compared as text, so field order counts: spreading `game` over `state` replaces its value but
  // keeps its place among the keys.
  assert.equal(text, JSON.stringify(game ? { ...state, game } : state));
  return decodeParty(text, encodeQuestions(questions), []);
}

describe('the stored party', () => {
  it('comes back as it was written, and writing leaves the party untouched', () => {
    const state = playing();
    const questions = state.game?.questions;
    const seen = state.seenQuestions;
    // Empty lists would let the checks below pass without proving anything.
    assert.ok(questions && questions.length > 0 && seen && seen.length > 0);
    const copy = structuredClone(state);
    assert.deepEqual(stored(state), copy);
    assert.deepEqual(state, copy);
    // Strict equality on the array itself: an equal copy put in its place would fail here, though
    // deepEqual above accepts it.
    assert.equal(state.game?.questions, questions);
    assert.equal(state.seenQuestions, seen);
  });

  // Each is a change made between two writes of the same party, in place where the game does so.
  const changes: [string, (s: PartyState) => void][] = [
    ['a phone lost', (s) => Object.assign(s.members[1]!, { connected: false, lostAt: 5 })],
    ['a field a player did not have', (s) => (s.members[2]!.language = 'fr')],
    ['a field taken away', (s) => delete s.members[0]!.language],
    ['a player added', (s) => s.members.push({ ...s.members[1]!, id: 'p3', username: 'P3' })],
    ['a name like a field', (s) => (s.members[1]!.username = '"members":[] $& "seenQuestions":[]')],
    ['a player removed', (s) => (s.members = s.members.filter((m) => m.id !== 'p1'))],
    ['a question shown', (s) => (s.seenQuestions = [...(s.seenQuestions ?? []), 'party-012'])],
    ['the seen questions gone', (s) => delete s.seenQuestions],
  ];
  for (const [name, change] of changes) {
    it(`writes the party anew after ${name}`, () => {
      const state = playing();
      state.members[0]!.language = 'en';
      // This first write matters: text wrongly reused from it would show up in the second. The
      // name holding quoted field text and `$&` would likewise expose splicing by text search.
      stored(state);
      change(state);
      assert.deepEqual(stored(state), structuredClone(state));
    });
  }
});
