/*
 * Holds the big screen's whole state and the pure function that moves it on. Hub events and a few
 * local actions go into `reduce`, which returns a new state, or the same object when the action
 * changes nothing. A question game runs from lobby through voting and results to the podium, while
 * a writing game goes through writing and reveal. The clock comes in only as `now` on each event,
 * so the same input gives the same deadline.
 */
import type {
  ChallengeEntry,
  GameSessionOptions,
  HubEventArgs,
  LobbyParticipant,
  QuestionTexts,
  RoundResult,
  TotalResult,
} from '@zindle/protocol';

/** What the big screen shows; each stage is one view. */
export type Stage =
  | 'connecting'
  | 'notFound'
  | 'unavailable'
  | 'lobby'
  | 'voting'
  | 'results'
  | 'podium'
  | 'writing'
  | 'reveal'
  | 'ended';

export interface Round {
  question: string;
  questionId: string;
  /** From 1. */
  number: number;
  texts?: QuestionTexts;
  /** When the answer time runs out, on this screen's clock. */
  endsAt: number;
}

export interface ScreenState {
  stage: Stage;
  pin: string;
  players: LobbyParticipant[];
  options: GameSessionOptions | null;
  round: Round | null;
  voted: number;
  /** How many votes the round waits for; 0 until the first count. */
  total: number;
  /**
   * Ids still to vote; null when the server sent no list, which differs from an empty list, where
   * nobody is left.
   */
  waitingFor: string[] | null;
  results: RoundResult[];
  totals: TotalResult[];
  /**
   * Set with the last round's results; it lets the podium follow them.
   */
  finished: boolean;
  /** Writing: how many players write, and whose entries are in. */
  writers: number;
  submitted: string[];
  entry: ChallengeEntry | null;
  entries: number;
  /** The last entry is on show. */
  revealed: boolean;
}

export function initialState(pin: string): ScreenState {
  return {
    stage: 'connecting',
    pin,
    players: [],
    options: null,
    round: null,
    voted: 0,
    total: 0,
    waitingFor: null,
    results: [],
    totals: [],
    finished: false,
    writers: 0,
    submitted: [],
    entry: null,
    entries: 0,
    revealed: false,
  };
}

/**
 * One member per hub event, tying each name to its own argument list, so a `case` in `reduce`
 * narrows `args` as well.
 */
type EventAction = {
  [E in keyof HubEventArgs]: { type: 'event'; event: E; args: HubEventArgs[E]; now: number };
}[keyof HubEventArgs];

export type Action =
  | EventAction
  | { type: 'notFound' }
  | { type: 'unavailable' }
  /** The last round's results have been on show long enough: the final ranking comes up. */
  | { type: 'podium' };

const newRound = (now: number, seconds: number) => now + seconds * 1000;

/** The screen's state after one hub event; every field comes from what the server sent. */
export function reduce(state: ScreenState, action: Action): ScreenState {
  if (action.type === 'notFound' || action.type === 'unavailable') {
    return { ...state, stage: action.type };
  }
  if (action.type === 'podium') {
    // A timer that fires after the stage has moved on, or after a round that was not the last,
    // changes nothing.
    return state.stage === 'results' && state.finished ? { ...state, stage: 'podium' } : state;
  }
  const { now } = action;
  switch (action.event) {
    case 'gameStatus': {
      const players = action.args[1].participants;
      // Later status messages refresh the players only; they must not pull a running game back to
      // the lobby.
      const waiting = state.stage === 'connecting' || state.stage === 'notFound';
      return { ...state, players, stage: waiting ? 'lobby' : state.stage };
    }
    case 'leftGame':
      return { ...state, players: action.args[0].participants };
    case 'playAgain':
      // Starts from a blank state so that no scores or entries of the old game remain; only the
      // PIN and players carry over.
      return { ...initialState(state.pin), players: state.players, stage: 'lobby' };
    case 'startGame': {
      const { gameSessionOptions: options, gameRound } = action.args[1];
      return {
        ...state,
        stage: 'voting',
        options,
        round: { ...gameRound, number: 1, endsAt: newRound(now, options.roundTimer) },
        voted: 0,
        total: 0,
        waitingFor: null,
        results: [],
        totals: [],
        finished: false,
      };
    }
    case 'nextRound': {
      const next = action.args[1];
      // Without the options there is no round time to count down from, so that case ends like a
      // refused round.
      if (!next.isSuccess || !state.options) return { ...state, stage: 'ended' };
      return {
        ...state,
        stage: 'voting',
        round: {
          question: next.question,
          questionId: next.questionId,
          texts: next.texts,
          number: next.roundSerialNumber + 1,
          endsAt: newRound(now, state.options.roundTimer),
        },
        voted: 0,
        total: 0,
        waitingFor: null,
        results: [],
      };
    }
    case 'roundVotes': {
      const tally = action.args[1];
      // A late count for the previous question must not overwrite the new round's zeros.
      if (tally.questionId !== state.round?.questionId) return state;
      return {
        ...state,
        voted: tally.voted,
        total: tally.total,
        waitingFor: tally.waitingFor ?? null,
      };
    }
    case 'gameRoundCompleted': {
      const { results, totalResults, isGameFinished } = action.args[1];
      return {
        ...state,
        stage: 'results',
        results,
        totals: totalResults,
        finished: isGameFinished,
      };
    }
    case 'gameReconnect': {
      const { gameSessionOptions: options, currentRound, totalResults } = action.args[1];
      if (!options || !('questionId' in currentRound)) return state;
      // `??` keeps a remaining time of 0, which puts the deadline at `now`; only a missing value
      // falls back to the full round time.
      const left = currentRound.remainingMs ?? options.roundTimer * 1000;
      const round: Round = {
        question: currentRound.question,
        questionId: currentRound.questionId,
        texts: currentRound.texts,
        number: currentRound.roundSerialNumber + 1,
        endsAt: now + left,
      };
      const closed = totalResults.length > 0;
      // Serial 9 gives number 10, which with ten questions goes straight to the podium.
      const finished = closed && round.number >= options.questionsCount;
      return {
        ...state,
        options,
        round,
        stage: closed ? (finished ? 'podium' : 'results') : 'voting',
        results: currentRound.results ?? [],
        totals: totalResults,
        finished,
      };
    }
    case 'startChallenge': {
      const [, assignments, submitted] = action.args;
      // A player may own several assignments but counts once: owners a, a and b make 2 writers.
      const writers = new Set(assignments.map((a) => a.owner)).size;
      return { ...state, stage: 'writing', writers, submitted: submitted ?? [] };
    }
    case 'challengeSubmited': {
      const id = action.args[1];
      // A repeated notice is dropped, so the length of `submitted` can serve as the count.
      if (state.submitted.includes(id)) return state;
      return { ...state, submitted: [...state.submitted, id] };
    }
    case 'challengeActivated': {
      const [, entry, amount] = action.args;
      return { ...state, stage: 'reveal', entry, entries: amount, revealed: entry.index >= amount };
    }
    case 'nextChallenge': {
      const [, entry, amount, isFinished] = action.args;
      // Either sign is enough: the server's flag, or an index that has reached the amount, such as
      // 5 of 5.
      return {
        ...state,
        stage: 'reveal',
        entry,
        entries: amount,
        revealed: isFinished || entry.index >= amount,
      };
    }
    case 'endGame':
    case 'gameSessionSetUpFail':
      // The host closing the final ranking or the last entry leaves it on the screen.
      if (state.stage === 'podium' || (state.stage === 'reveal' && state.revealed)) return state;
      // An end during the last results still brings up the ranking; without `finished` it falls
      // through to the ended stage.
      if (state.stage === 'results' && state.finished) return { ...state, stage: 'podium' };
      return { ...state, stage: 'ended' };
    default:
      return state;
  }
}

/** The question in the game's language, which is the host's. */
export function shownQuestion(round: Round, language: string | undefined): string {
  // An empty language, a missing translation and an empty one all fall back to the plain question.
  return (language && round.texts?.[language]) || round.question;
}
