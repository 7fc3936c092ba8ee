/*
 * Runs the question game as a cycle over `state.stage`: a set-up takes the lobby to 'voting',
 * closing a round leads to 'results', or to 'finished' after the last question, and the next round
 * leads back to 'voting'. Questions are drawn once at set-up and kept in `state.game`, which also
 * holds the votes, totals and clock of the current round. Votes, the host's request and changes in
 * who is seated all end in the same `closeRound`. The clock is no timer but two timestamps,
 * `segmentStart` and `pausedAt`, so code that changes a connection has to call `resumeOrPause`
 * afterwards.
 */
import {
  ALL_CATEGORY_IDS,
  MAX_PLAYERS,
  MIN_PLAYERS,
  QUESTION_SET_IDS,
  type GameSessionOptions,
  type GameSessionOptionsInput,
} from '@zindle/protocol';
import { accepted, end, ev, refuse, setUpFailed, waitForSeats } from './outcome';
import { isKnownLanguage, pickName, pickQuestions, putName, rememberShown } from './questions';
import { scoreRound } from './scoring';
import type { Accepted, EngineContext, Member, Outcome, PartyState, QuestionGame } from './types';
import {
  hasLostSeat,
  isMember,
  isOutOfVote,
  roundTexts,
  setUpReadiness,
  totalResults,
} from './views';

// The question game: the host picks sets and a timer, every round all phones
// show one question, everyone votes for the player it fits best, and the
// round closes when every connected player has voted or its time is up.

export const QUESTIONS_MIN = 1;
export const QUESTIONS_MAX = 50;
export const ROUND_TIMER_MIN_S = 5;
export const ROUND_TIMER_MAX_S = 120;

const KNOWN_CATEGORIES: ReadonlySet<string> = new Set(ALL_CATEGORY_IDS);
const KNOWN_LEVELS: ReadonlySet<string> = new Set(Object.values(QUESTION_SET_IDS));

/**
 * Has three ways to say no: a refusal leaves the party untouched, a failed set-up ends it, and a
 * wait stores the request and leaves the lobby open.
 */
export function setUpGame(
  state: PartyState,
  input: GameSessionOptionsInput,
  ctx: EngineContext,
): Outcome {
  // Must come before the option checks: those end the party on a fault, so a bad set-up sent in
  // mid-game would otherwise end the running game.
  if (state.stage !== 'lobby') return refuse('The game has already started');
  const fault = checkGameOptions(state, input);
  if (fault) return setUpFailed(state, ctx.now, fault);
  const readiness = setUpReadiness(state);
  if (readiness === 'never') {
    return setUpFailed(state, ctx.now, `At least ${MIN_PLAYERS} players are needed`);
  }
  // The raw input is kept, not a drawn game: when the wait is over this function runs again from
  // the top, checking the options anew and drawing questions only then.
  if (readiness === 'wait') return waitForSeats(state, { kind: 'question', options: input });

  const subCategory = input.subCategory ?? null;
  // A chosen level replaces the categories as the source of questions; the categories then only
  // travel along in the options.
  const sets = subCategory ? [subCategory] : input.categories;
  const questions = pickQuestions(
    ctx.bank,
    sets,
    input.questionsCount,
    input.language,
    ctx.random,
    state.seenQuestions,
  );
  if (questions.length === 0) return setUpFailed(state, ctx.now, 'No questions for this choice');
  // Keeps the count that was asked for, while the options below carry the count drawn: asking for
  // 20 from sets that hold 12 stores 20 here and plays 12.
  state.lastSettings = {
    questionsCount: input.questionsCount,
    roundTimer: input.roundTimer,
    isAnonymous: input.isAnonymous,
    useScore: input.useScore,
    ...gridOnly(input),
  };

  const options: GameSessionOptions = {
    categories: [...new Set(input.categories)],
    subCategory,
    language: input.language,
    // The phones count rounds by this number, so it must be what is played.
    questionsCount: questions.length,
    roundTimer: input.roundTimer,
    isAnonymous: input.isAnonymous,
    useScore: input.useScore,
    ...gridOnly(input),
    minPlayersCount: MIN_PLAYERS,
    maxPlayersCount: MAX_PLAYERS,
  };
  const game: QuestionGame = {
    options,
    questions,
    round: 0,
    question: '',
    questionId: '',
    segmentStart: ctx.now,
    pausedAt: null,
    votes: [],
    results: [],
    totals: Object.fromEntries(state.members.map((m) => [m.id, 0])),
  };
  state.game = game;
  state.stage = 'voting';
  // Has to run before the event is built, since it fills in the empty `question` and `questionId`
  // that `startGame` sends.
  openRound(state, game, ctx);
  const out = accepted();
  out.events.push(
    ev('all', 'startGame', [
      state.pin,
      {
        gameSessionOptions: options,
        gameRound: {
          question: game.question,
          questionId: game.questionId,
          texts: roundTexts(state, ctx.bank),
        },
      },
    ]),
  );
  return out;
}

/** Said only when chosen: phones that never heard of it show the whole round, as without it. */
function gridOnly(input: GameSessionOptionsInput): { phonesShowGridOnly?: true } {
  return input.phonesShowGridOnly === true ? { phonesShowGridOnly: true } : {};
}

/**
 * Gives the first fault found, or null when the options are good. Both ends of each range are
 * allowed. Categories are checked even when a level is given, but may be empty only then.
 */
function checkGameOptions(state: PartyState, o: GameSessionOptionsInput): string | null {
  if (state.kind !== 'question') return 'This party was made for the challenge mode';
  if (o.questionsCount < QUESTIONS_MIN || o.questionsCount > QUESTIONS_MAX) {
    return `questionsCount must be ${QUESTIONS_MIN} to ${QUESTIONS_MAX}`;
  }
  if (o.roundTimer < ROUND_TIMER_MIN_S || o.roundTimer > ROUND_TIMER_MAX_S) {
    return `roundTimer must be ${ROUND_TIMER_MIN_S} to ${ROUND_TIMER_MAX_S} seconds`;
  }
  if (!isKnownLanguage(o.language)) return 'Unknown language';
  if (o.categories.some((c) => !KNOWN_CATEGORIES.has(c))) return 'Unknown category';
  const sub = o.subCategory ?? null;
  if (sub !== null && !KNOWN_LEVELS.has(sub)) return 'Unknown level';
  if (sub === null && o.categories.length === 0) return 'No category chosen';
  return null;
}

/**
 * Expects `game.round` to point at the round to open already, and clears the votes and results of
 * the one before.
 */
function openRound(state: PartyState, game: QuestionGame, ctx: EngineContext): void {
  const q = game.questions[game.round];
  if (!q) return;
  game.named = pickName(
    q.text,
    state.members.map((m) => m.username),
    ctx.random,
  );
  game.question = putName(q.text, game.named);
  game.questionId = q.id;
  // Marked as seen when shown rather than when drawn, so questions of a game that ends early still
  // count as new.
  state.seenQuestions = rememberShown(state.seenQuestions, q.id, ctx.config.seenQuestionsMax);
  game.votes = [];
  game.results = [];
  game.segmentStart = ctx.now;
  // A round can open with a seat still lost; its clock then stands at zero elapsed until
  // `resumeOrPause` starts it.
  game.pausedAt = hasLostSeat(state) ? ctx.now : null;
}

export function answer(
  state: PartyState,
  voter: Member,
  target: string,
  questionId: string,
  ctx: EngineContext,
): Outcome {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return refuse('No round is open');
  if (questionId !== game.questionId) return refuse('Not the current question');
  if (!isMember(state, target)) return refuse('Unknown player');
  if (isOutOfVote(state, target)) return refuse('That player is away');
  // The first vote stands; a repeated or changed one is refused.
  if (hasVoted(game, voter.id)) return refuse('Already voted');

  const timerMs = game.options.roundTimer * 1000;
  // While paused, time is measured up to the pause. With a 30 second timer, a vote 12 seconds in
  // stores 18000 ms left; one after 40 seconds is still taken, with 0 left.
  const elapsed = (game.pausedAt ?? ctx.now) - game.segmentStart;
  game.votes.push({ voter: voter.id, target, leftMs: Math.max(0, timerMs - elapsed) });
  const out = accepted();
  closeIfAllVoted(state, ctx, out);
  return out;
}

function hasVoted(game: QuestionGame, accountId: string): boolean {
  for (const v of game.votes) if (v.voter === accountId) return true;
  return false;
}

/**
 * Called after a vote and also after a seat is lost, given up or gone on without, because the one
 * player still to vote may be the one who went. Players who are not connected don't hold the round
 * open.
 */
export function closeIfAllVoted(state: PartyState, ctx: EngineContext, out: Accepted): void {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return;
  // Asked on every vote: a plain loop over the players.
  let connected = 0;
  for (const m of state.members) {
    if (!m.connected) continue;
    if (!hasVoted(game, m.id)) return;
    connected += 1;
  }
  // With nobody connected the loop finds no missing vote either; without this test an empty room
  // would close its round.
  if (connected > 0) closeRound(state, game, ctx, out);
}

export function closeRound(
  state: PartyState,
  game: QuestionGame,
  ctx: EngineContext,
  out: Accepted,
): void {
  const inGame = new Set(state.members.map((m) => m.id));
  // Votes by or for a player who has since left are dropped. One who is merely disconnected is
  // still a member, so those votes count.
  const votes = game.votes.filter((v) => inGame.has(v.voter) && inGame.has(v.target));
  const { results, points } = scoreRound(
    votes,
    game.options.roundTimer * 1000,
    state.members.map((m) => m.id),
  );
  for (const [id, p] of points) game.totals[id] = (game.totals[id] ?? 0) + p;
  game.results = results;
  game.pausedAt = null;
  // `round` counts from zero: of 10 questions, the one at round 9 is the last.
  const isGameFinished = game.round >= game.questions.length - 1;
  state.stage = isGameFinished ? 'finished' : 'results';
  if (isGameFinished) {
    // Set although the stage is 'finished', not 'ended'; `endGame` in party.ts keeps this time
    // when the host ends the party later.
    state.endedAt = ctx.now;
    out.completed.push(...state.members.map((m) => m.id));
  }
  // Built after the points are added, so that the totals sent include this round.
  out.events.push(
    ev('all', 'gameRoundCompleted', [
      state.pin,
      { results, totalResults: totalResults(state), isGameFinished },
    ]),
  );
}

/** The host closes the round before everyone has voted. */
export function terminateRound(state: PartyState, questionId: string, ctx: EngineContext): Outcome {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return refuse('No round is open');
  // Keeps a late request meant for an earlier round from closing the one now open.
  if (questionId !== game.questionId) return refuse('Not the current question');
  const out = accepted();
  closeRound(state, game, ctx, out);
  return out;
}

export function startNextRound(state: PartyState, ctx: EngineContext): Outcome {
  const game = state.game;
  if (state.stage !== 'results' || !game) return refuse('No closed round to move on from');
  const out = accepted();
  // Counts seats, connected or not. Too few is answered as an accepted command, so that the phones
  // get the unsuccessful `nextRound` before the party ends.
  if (state.members.length < MIN_PLAYERS) {
    out.events.push(
      ev('all', 'nextRound', [
        state.pin,
        { isSuccess: false, question: '', questionId: '', roundSerialNumber: game.round },
      ]),
    );
    end(state, ctx.now);
    return out;
  }
  // There is a question at the new index, because `closeRound` sets 'results' only while one
  // remains.
  game.round += 1;
  state.stage = 'voting';
  openRound(state, game, ctx);
  out.events.push(
    ev('all', 'nextRound', [
      state.pin,
      {
        isSuccess: true,
        question: game.question,
        questionId: game.questionId,
        roundSerialNumber: game.round,
        texts: roundTexts(state, ctx.bank),
      },
    ]),
  );
  return out;
}

/**
 * The answer time stands still while a seat is lost and starts afresh once all are back; when the
 * host goes on without the lost seats (`keepElapsed`), it runs on from where it stood.
 */
export function resumeOrPause(state: PartyState, now: number, keepElapsed = false): void {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return;
  const lost = hasLostSeat(state);
  // A second lost seat leaves the first pause time alone, so calling this repeatedly does no harm.
  if (lost && game.pausedAt === null) game.pausedAt = now;
  else if (!lost && game.pausedAt !== null) {
    // Started at 1000, paused at 9000, resumed at 20000: with `keepElapsed` the start moves to
    // 12000, leaving 8000 ms used; without it the start is 20000 and the full time runs again.
    game.segmentStart = keepElapsed ? now - (game.pausedAt - game.segmentStart) : now;
    game.pausedAt = null;
  }
}
