import {
  CHALLENGE_TEXT_MAX,
  type ChallengeAssignment,
  type ChallengeStartRefusal,
  type HubMethodArgs,
} from '@zindle/protocol';
import type { Participant } from '../../store';

/** Writing steps; the step after the last one is the waiting view. */
export const WRITING_STEPS = 3;
export const WAITING_STEP = WRITING_STEPS + 1;
/** Seconds each writing step lasts. */
export const CHALLENGE_SECONDS = 50;
export const CHALLENGE_MAX_LENGTH = CHALLENGE_TEXT_MAX;

export type WrittenEntry = HubMethodArgs['submitChallenge'][2][number];
export type StepTexts = readonly [string, string, string];

export const emptyTexts: StepTexts = ['', '', ''];

/** This player's own assignments, in the server's order (challenge, question, gossip). */
export function ownAssignments(
  values: readonly ChallengeAssignment[] | null | undefined,
  ownId: string | null | undefined,
): ChallengeAssignment[] {
  if (!Array.isArray(values) || !ownId) return [];
  return values.filter((assignment) => assignment?.owner === ownId);
}

/**
 * What "submitChallenge" carries: one entry per own assignment, in order, each with the text of
 * its step. Assignments beyond the three steps are never written and go with an empty text.
 */
export function writtenEntries(
  assignments: readonly ChallengeAssignment[],
  texts: StepTexts,
): WrittenEntry[] {
  return assignments.map((assignment, position) => ({
    type: assignment.type,
    challenge: texts[position] ?? '',
  }));
}

/** The step's text after typing; anything past the length limit is refused. */
export function limitText(text: string): string {
  return text.length > CHALLENGE_MAX_LENGTH ? text.slice(0, CHALLENGE_MAX_LENGTH) : text;
}

/**
 * The readiness list (player ids) after the server confirmed `playerId`'s entries: that player
 * moves to the end, so everyone stands in it once, in the order of their latest confirmation.
 */
export function markReady(ready: readonly string[], playerId: string): string[] {
  return [...ready.filter((id) => id !== playerId), playerId];
}

/** The confirmed players in that order, as far as they are among the party's players. */
export function readyPlayers(
  ready: readonly string[],
  players: readonly Participant[],
): Participant[] {
  return ready.flatMap((id) => players.filter((player) => player.id === id));
}

/** The countdown as shown: "00: 50" … "00: 00". */
export function formatSeconds(seconds: number): string {
  return `00: ${String(Math.max(0, seconds)).padStart(2, '0')}`;
}

/** The party's players whose entries have not been confirmed yet, in the party's order. */
export function stillWriting(
  players: readonly Participant[],
  ready: readonly Participant[],
): Participant[] {
  return players.filter((player) => !ready.some((done) => done.id === player.id));
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * What the host is told when the reveal cannot start: who is still writing, or how many entries
 * a reveal needs. A refusal that gives no reason gets the general text.
 */
export function refusalText(
  refusal: ChallengeStartRefusal | undefined,
  players: readonly Participant[],
  t: Translate,
  listOf: (names: readonly string[], and: string) => string,
): string {
  if (refusal?.reason === 'stillWriting') {
    const names = refusal.waitingFor.flatMap((id) =>
      players.filter((player) => player.id === id).map((player) => player.username),
    );
    if (names.length > 0) {
      return t('challenge.startStillWriting', { names: listOf(names, t('reconnect.and')) });
    }
  }
  if (refusal?.reason === 'tooFewEntries') {
    return t('challenge.startTooFewEntries', { needed: refusal.needed });
  }
  return t('challenge.startChallengeFail');
}
