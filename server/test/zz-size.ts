/*
 * Times how long one party takes to serialize, and prints the figures. It drives the engine
 * through joining, set-up and a round of answers, then compares encodeParty with plain
 * JSON.stringify on that state. The later blocks time single parts of the same state, to show
 * where the cost lies.
 */
import { applyCommand, createParty, joinParty, seededRandom } from '../src/engine';
import { encodeParty } from '../src/parties/snapshot';
import { ENGINE_CONFIG, QUESTION_OPTIONS, fixtureBank } from './support/helpers';
/**
 * The fixed clock and seed hand the commands the same inputs on each run.
 */
const ctx = { now: 1_000, random: seededRandom(3), bank: fixtureBank(), config: ENGINE_CONFIG };
const state = createParty('123456', 'question', { id: 'h-0123456789abcdef0123', username: 'Host' }, ctx.now);
for (let i = 1; i < 9; i++) joinParty(state, { id: `p${i}-0123456789abcdef0123`, username: `Player ${i}` }, ctx.now);
for (const m of state.members) applyCommand(state, { type: 'gameStatus', accountId: m.id }, ctx);
applyCommand(state, { type: 'setUpGame', accountId: state.hostId, options: { ...QUESTION_OPTIONS, questionsCount: 10 } }, ctx);
/**
 * Read only after setUpGame, since the answers below need its questionId.
 */
const g = state.game!;
for (const m of state.members) applyCommand(state, { type: 'answer', accountId: m.id, questionId: g.questionId, target: state.members[0]!.id } as never, ctx);
for (let k = 0; k < 3; k++) {
  let t = performance.now(); let n = 0;
  for (let i = 0; i < 20000; i++) n += encodeParty(state).state.length;
  // Milliseconds for 20000 calls become microseconds per call: 50 ms gives 2.5.
  const a = (performance.now() - t) / 20000 * 1000;
  t = performance.now();
  for (let i = 0; i < 20000; i++) n += JSON.stringify(state).length;
  const b = (performance.now() - t) / 20000 * 1000;
  t = performance.now();
  // The round trip leaves plain data, without properties whose value was undefined.
  const copy = JSON.parse(JSON.stringify(state));
  for (let i = 0; i < 20000; i++) n += JSON.stringify(copy).length;
  const c = (performance.now() - t) / 20000 * 1000;
  console.log('encodeParty µs', a.toFixed(2), 'stringify state', b.toFixed(2), 'stringify parsed copy', c.toFixed(2));
}
const parts: Record<string, unknown> = { votes: g.votes, results: g.results, totals: g.totals, options: g.options, members: state.members, lastSettings: state.lastSettings, questions: g.questions };
for (const [k, v] of Object.entries(parts)) {
  const t = performance.now(); let n = 0;
  for (let i = 0; i < 20000; i++) n += JSON.stringify(v).length;
  console.log(k, ((performance.now() - t) / 20000 * 1000).toFixed(2), 'µs', JSON.stringify(v).length, 'chars');
}
// Empties both arrays in the shared state to time what remains, then puts them back after the
// length is printed.
{ const q = g.questions; g.questions = []; const ms = state.members; state.members = []; const t = performance.now();
  for (let i = 0; i < 20000; i++) JSON.stringify(state);
  console.log('rest', ((performance.now() - t) / 20000 * 1000).toFixed(2), JSON.stringify(state).length); g.questions = q; state.members = ms; }
