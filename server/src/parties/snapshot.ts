import type { BankedQuestion, PartyState, Vote } from '../engine';

// A party as every store keeps it: its state without the game's questions; the questions apart,
// as they never change once picked and are the bulk of it; and the votes cast since the state
// was last written whole, each a small write of its own.

/** One vote cast since its party was last written whole. */
export interface LooseVote {
  questionId: string;
  vote: Vote;
}

const NO_QUESTIONS: BankedQuestion[] = [];

/**
 * The seen questions' text, by list: the list is replaced, never changed, when a round opens,
 * and the party is written whole several times before the next one does.
 */
const seenTexts = new WeakMap<readonly string[], string>();

function seenText(seen: readonly string[]): string {
  let text = seenTexts.get(seen);
  if (text === undefined) {
    text = JSON.stringify(seen);
    seenTexts.set(seen, text);
  }
  return text;
}

/** The party's state as text, and its questions (compared by identity to skip rewriting them). */
export function encodeParty(state: PartyState): {
  state: string;
  questions: BankedQuestion[] | null;
} {
  const game = state.game;
  const questions = game?.questions ?? null;
  const seen = state.seenQuestions;
  // The bulky parts are left out for the moment of the write instead of copying the rest of the
  // state around them: it is written several times a round.
  if (game) game.questions = NO_QUESTIONS;
  if (seen) state.seenQuestions = undefined;
  let text: string;
  try {
    text = JSON.stringify(state);
  } finally {
    if (game && questions) game.questions = questions;
    if (seen) state.seenQuestions = seen;
  }
  // The state is an object with a PIN, so its text ends with its closing brace.
  if (seen) text = `${text.slice(0, -1)},"seenQuestions":${seenText(seen)}}`;
  return { state: text, questions };
}

export function encodeQuestions(questions: BankedQuestion[] | null): string {
  return JSON.stringify(questions);
}

/**
 * The party as stored, put back together: the state, its questions, and the loose votes that
 * belong to its current round (a voter counted once). Unchecked: null only when it does not
 * parse; the caller checks its shape.
 */
export function decodeParty(
  state: string,
  questions: string | null | undefined,
  votes: Iterable<LooseVote>,
): unknown {
  try {
    const parsed = JSON.parse(state) as { game?: Record<string, unknown> | null } | null;
    if (typeof parsed !== 'object' || parsed === null) return parsed;
    if (parsed.game && questions) parsed.game.questions = JSON.parse(questions);
    const game = parsed.game as { questionId?: unknown; votes?: Vote[] } | null | undefined;
    for (const v of votes) {
      if (!game || game.questionId !== v.questionId || !Array.isArray(game.votes)) continue;
      if (!game.votes.some((known) => known.voter === v.vote.voter)) game.votes.push(v.vote);
    }
    return parsed;
  } catch {
    return null;
  }
}

/** A loose vote as one line of text. */
export function voteLine({ questionId, vote }: LooseVote): string {
  return JSON.stringify([questionId, vote.voter, vote.target, Math.round(vote.leftMs)]);
}

/** Loose votes from text lines (several may share one text, a line each); bad lines are skipped. */
export function readVoteLines(chunks: Iterable<string>): LooseVote[] {
  const out: LooseVote[] = [];
  for (const chunk of chunks) {
    for (const line of chunk.split('\n')) {
      try {
        const [questionId, voter, target, leftMs] = JSON.parse(line) as unknown[];
        if (typeof questionId !== 'string' || typeof voter !== 'string') continue;
        if (typeof target !== 'string' || typeof leftMs !== 'number') continue;
        out.push({ questionId, vote: { voter, target, leftMs } });
      } catch {
        // A line that does not parse is skipped.
      }
    }
  }
  return out;
}
