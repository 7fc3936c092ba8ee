import type { BankedQuestion, Member, PartyState, Vote } from '../engine';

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

/**
 * The players' text as last written, with a copy of each player it was made from: players
 * change in place, seldom (a phone lost or back), while the party is written twice a round.
 */
const memberTexts = new WeakMap<readonly Member[], { copies: Member[]; text: string }>();

function membersText(members: readonly Member[]): string {
  const known = memberTexts.get(members);
  if (known && sameMembers(known.copies, members)) return known.text;
  const text = JSON.stringify(members);
  memberTexts.set(members, { copies: members.map((m) => ({ ...m })), text });
  return text;
}

/** Whether each player has the same fields as its copy; a field that is no plain value never is. */
function sameMembers(copies: readonly Member[], members: readonly Member[]): boolean {
  if (copies.length !== members.length) return false;
  for (let i = 0; i < members.length; i++) {
    const a = copies[i] as unknown as Record<string, unknown>;
    const b = members[i] as unknown as Record<string, unknown>;
    let fields = 0;
    for (const key in b) {
      const value = b[key];
      if (value !== a[key] || (typeof value === 'object' && value !== null)) return false;
      fields += 1;
    }
    for (const _key in a) fields -= 1;
    if (fields !== 0) return false;
  }
  return true;
}

/** The party's state as text, and its questions (compared by identity to skip rewriting them). */
export function encodeParty(state: PartyState): {
  state: string;
  questions: BankedQuestion[] | null;
} {
  const game = state.game;
  const questions = game?.questions ?? null;
  const seen = state.seenQuestions;
  const members = state.members;
  // The bulky parts are emptied for the moment of the write instead of copying the rest of the
  // state around them, and the parts that seldom change are put back in their place as written
  // before, so the text keeps the state's own order of fields.
  if (game) game.questions = NO_QUESTIONS;
  if (seen) state.seenQuestions = NO_SEEN;
  state.members = NO_MEMBERS;
  let text: string;
  try {
    text = JSON.stringify(state);
  } finally {
    if (game && questions) game.questions = questions;
    if (seen) state.seenQuestions = seen;
    state.members = members;
  }
  text = fillIn(text, '"members":[]', membersText(members));
  if (seen) text = fillIn(text, '"seenQuestions":[]', seenText(seen));
  return { state: text, questions };
}

const NO_SEEN: string[] = [];
const NO_MEMBERS: Member[] = [];

/**
 * Puts `value` in place of the empty list of `field`. Only the state itself has such a field,
 * and quotes inside texts are escaped, so the one place the field is found is the state's own.
 */
function fillIn(text: string, field: string, value: string): string {
  const at = text.indexOf(field);
  if (at < 0) throw new Error(`no ${field} in the stored party`);
  const open = at + field.length - 2;
  return text.slice(0, open) + value + text.slice(open + 2);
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
