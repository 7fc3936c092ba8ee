import type {
  ChallengeAssignment,
  ChallengeEntry,
  ChallengeSessionOptionsInput,
  GameSessionOptionsInput,
  GameModeChoice,
  GameSessionOptions,
  GameSettings,
  HubEvent,
  HubEventArgs,
  RoundResult,
} from '@zindle/protocol';

/**
 * Everything the server knows about one party. Plain JSON on purpose: a party
 * is saved and restored exactly as it is, so no Maps, Dates or class instances.
 */
export interface PartyState {
  pin: string;
  kind: 'question' | 'challenge';
  hostId: string;
  createdAt: number;
  stage: Stage;
  /** Players still in, in joining order. A player who leaves is removed. */
  members: Member[];
  /** Since when nobody has been connected; null while someone is. */
  idleSince: number | null;
  /** When the game ended or finished; the party is dropped a while later. */
  endedAt: number | null;
  game: QuestionGame | null;
  challenge: ChallengeGame | null;
  /** The host ended the game on purpose (absent in parties saved before this was kept). */
  endedByHost?: boolean;
  /** Why the game ended otherwise, when the phones are told (too few players left). */
  endReason?: 'tooFewPlayers' | null;
  /** The mode the host chose for the lobby's game; absent or null until then. */
  mode?: GameModeChoice | null;
  /** Accounts the host took out of the party; they cannot join it again. */
  removed?: string[];
  /**
   * A set-up the host asked for while too few phones were connected: it runs as soon as enough
   * are back, and fails once too few players are left. Absent in parties saved before it existed.
   */
  pendingSetUp?: PendingSetUp | null;
  /** A second player has joined at some point; a lobby nobody ever joined is closed early. */
  joined?: boolean;
  /**
   * Ids of the questions this party (and its host's recent parties) has been shown, oldest
   * first, at most `seenQuestionsMax`: they are drawn again only once the chosen sets run out.
   */
  seenQuestions?: string[];
  /** What the host chose for the party's last question game, offered again for the next. */
  lastSettings?: GameSettings | null;
  /** The host locked the lobby: only its players get in. */
  locked?: boolean;
  /** Address keys of removed players, kept out of the party until `until`. */
  barred?: { origin: string; until: number }[];
}

export type PendingSetUp =
  | { kind: 'question'; options: GameSessionOptionsInput }
  | { kind: 'challenge'; options: ChallengeSessionOptionsInput };

export type Stage =
  | 'lobby'
  /** A question is open for votes. */
  | 'voting'
  /** A round is closed and its results are shown; the host moves on. */
  | 'results'
  /** The last round is closed; results stay readable until the party is dropped. */
  | 'finished'
  | 'writing'
  | 'revealing'
  /** The last challenge entry is out. */
  | 'revealed'
  /** Ended early (host left, too few players, refused set-up, EndGame). */
  | 'ended';

export interface Member {
  id: string;
  username: string;
  connected: boolean;
  /** Has had a hub connection at least once. */
  everConnected: boolean;
  /** Since when the seat has been without a connection; null while connected. */
  lostAt: number | null;
  /** "clientDisconnected" went out for this seat and no "gameReconnect" since. */
  dropAnnounced: boolean;
  /** The language the phone shows questions in, as it said when it took its seat. */
  language?: string;
  /** The address key the seat was taken from, when known. */
  origin?: string;
  /**
   * The host went on without this lost seat: the game no longer waits for it, and the seat
   * is held for the player's return until the game is over.
   */
  setAside?: boolean;
}

export interface BankedQuestion {
  id: string;
  /** In the game's language; may hold the name placeholder. */
  text: string;
}

export interface Vote {
  voter: string;
  target: string;
  /** Milliseconds of answer time left when the vote arrived. */
  leftMs: number;
}

export interface QuestionGame {
  options: GameSessionOptions;
  questions: BankedQuestion[];
  /** 0-based index of the current round. */
  round: number;
  /** The current question as phones show it, a player's name already in. */
  question: string;
  /** The name put into the current question, if it names someone; every language gets the same. */
  named?: string | null;
  questionId: string;
  /** Start of the current stretch of answer time (restarted after a pause). */
  segmentStart: number;
  /** Set while a seat is lost: the answer time stands still. */
  pausedAt: number | null;
  votes: Vote[];
  /** Results of the last closed round. */
  results: RoundResult[];
  /** Running score per account id. */
  totals: Record<string, number>;
  /** Until when a new vote count waits instead of going out (see `tally.ts`). */
  tallyQuietUntil?: number;
  /** When the vote count held back goes out; null or absent when none is held. */
  tallyAt?: number | null;
}

export interface ChallengeSubmission {
  author: string;
  texts: string[];
}

export interface ChallengeGame {
  language: string;
  assignments: ChallengeAssignment[];
  submissions: ChallengeSubmission[];
  /** Entries in reveal order, without their authors. */
  reveal: ChallengeEntry[];
  /** Position in `reveal` of the entry on the phones. */
  position: number;
}

/** Who an event goes to: everyone connected, everyone but the caller, or named accounts. */
export type Audience = 'all' | 'others' | readonly string[];

export type Outgoing = {
  [E in HubEvent]: { to: Audience; event: E; args: HubEventArgs[E] };
}[HubEvent];

/** A command was carried out: `state` was changed in place. */
export interface Accepted {
  kind: 'accepted';
  events: Outgoing[];
  /** Accounts that have just completed a game. */
  completed: string[];
  /**
   * Nothing changed but one vote added to the round's list and, at most, when the next vote
   * count goes out (the store may add just the vote: the count's timing is not worth a write).
   */
  onlyVote?: boolean;
  /**
   * Nothing a store keeps changed: at most a vote count went out, made of votes stored already,
   * or was put off. A party brought back from its store only counts its votes afresh.
   */
  countOnly?: boolean;
}

/**
 * A command was refused and `state` is exactly as it was. A few refusals
 * still tell a phone something (the end it missed, why a reveal cannot start).
 */
export interface Refused {
  kind: 'refused';
  error: string;
  events: Outgoing[];
}

/**
 * A command failed in a way the party cannot go on from (every phone leaves
 * the lobby on a failed set-up): the caller hears the error and the party is
 * ended.
 */
export interface FailedAndEnded {
  kind: 'failed';
  error: string;
  events: Outgoing[];
}

export type Outcome = Accepted | Refused | FailedAndEnded;

/** A tick found the party over and due to be dropped, after what it did is sent. */
export interface Expired {
  kind: 'expired';
  events: Outgoing[];
  completed: string[];
}

export type TickOutcome = Accepted | Expired;

export interface EngineConfig {
  reconnectGraceMs: number;
  /** A host lost mid-game keeps the seat this long (at most the grace); then hosting passes. */
  hostHoldMs: number;
  roundDeadlineExtraMs: number;
  idlePartyTtlMs: number;
  finishedPartyTtlMs: number;
  /** How long a seat must have been lost before the host may go on without it. */
  continueWithoutMs: number;
  /** A lobby that still holds only its host this long after it was made is closed. */
  lonelyLobbyTtlMs: number;
  /** Least time between two vote counts of one round; votes closer than that share one. */
  voteCountGapMs: number;
  /** Question ids a party remembers having shown, so that its next games draw others. */
  seenQuestionsMax: number;
  /** A player's seat (not the host's) whose phone never opened the hub is given up after this. */
  unboundSeatMs: number;
  /** New accounts from a removed player's address stay out of that party this long. */
  removedOriginBarMs: number;
}

export interface BankQuestion {
  id: string;
  text: Record<string, string>;
}

export interface QuestionBankLike {
  sets: ReadonlyMap<string, { id: string; name: string; questions: BankQuestion[] }>;
}

export interface EngineContext {
  now: number;
  /** Uniform in [0, 1). Seeded in tests. */
  random: () => number;
  bank: QuestionBankLike;
  config: EngineConfig;
}
