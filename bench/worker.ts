// One client process of a load run: it plays many parties of phones against
// the server (or the baseline), each phone its own WebSocket, and reports what
// it measured to the parent process.
import { performance } from 'node:perf_hooks';
import { CATEGORY_IDS, type HubEventArgs, type RoundResult } from '@zindle/protocol';
import { HubClient, makeEndpoint, postJson, type Endpoint } from './lib/hubClient';

export interface WorkerSetup {
  base: string;
  localAddress: string;
  parties: number;
  players: number;
  /** play: rounds as the pace allows; idle: lobby only, held with pings; soak: play with drops. */
  scenario: 'play' | 'idle' | 'soak';
  /** Time from one round's start to the next; 0 plays as fast as the protocol allows. */
  paceMs: number;
  /** Each phone votes after a random delay up to this long. */
  thinkMs: number;
  questionsCount: number;
  roundTimer: number;
  /** Parties being set up at once. */
  setupConcurrency: number;
  soak?: { dropChancePerSecond: number; minAwayMs: number; maxAwayMs: number };
}

export type ToWorker =
  | { cmd: 'setup'; setup: WorkerSetup }
  | { cmd: 'go' }
  | { cmd: 'measure' }
  | { cmd: 'report' }
  /** Soak: no more drops; the phones that are away come back. */
  | { cmd: 'calm' }
  | { cmd: 'stop' };

export interface WorkerReport {
  rounds: number;
  latenciesMs: number[];
  games: number;
  errors: Record<string, number>;
  openConnections: number;
  unexpectedCloses: number;
  drops: number;
  returns: number;
  votesChecked: number;
  votesLost: number;
  votesUnverified: number;
  partiesEnded: number;
  /** Parties with no round closed in the last 60 s of play. */
  partiesStalled: number;
}

export type FromWorker =
  | { type: 'ready'; connections: number; setupMs: number }
  | { type: 'report'; report: WorkerReport }
  | { type: 'failed'; message: string };

const send = (msg: FromWorker) => process.send?.(msg);

let setup: WorkerSetup;
let ep: Endpoint;
let playing = false;
let calm = false;
let measuring = false;
let stopping = false;
const parties: Party[] = [];
const stats = {
  rounds: 0,
  latencies: [] as number[],
  games: 0,
  errors: new Map<string, number>(),
  unexpectedCloses: 0,
  drops: 0,
  returns: 0,
  votesChecked: 0,
  votesLost: 0,
};

function countError(err: unknown): void {
  const text = err instanceof Error ? err.message : String(err);
  const key = text.slice(0, 120);
  stats.errors.set(key, (stats.errors.get(key) ?? 0) + 1);
}

class Player {
  id = '';
  token = '';
  client: HubClient | null = null;
  /** Question this phone has voted on (or is about to). */
  votedQ: string | null = null;
  /** The question this phone's own event stream is on, and whether it has closed. */
  seenQ = '';
  seenClosed = false;
  /** Question whose vote was in flight when the socket dropped: it may or may not have counted. */
  uncertainQ: string | null = null;
  away = false;
  /** Why its last return was refused, if it was: it is back but holds no seat. */
  refusedBack = '';

  constructor(
    readonly party: Party,
    readonly index: number,
  ) {}

  get isHost(): boolean {
    return this.index === 0;
  }

  /** Counts the connections asked for, so that one given up on while it opened is closed. */
  private attempt = 0;

  /** Gives up on the phone's connection, or the one it is opening. */
  reset(): void {
    this.attempt += 1;
    this.client?.cut();
    this.client = null;
  }

  async connect(): Promise<void> {
    const attempt = ++this.attempt;
    const client = await HubClient.connect(
      ep,
      this.token,
      (target, args) => this.party.onEvent(this, target, args),
      this.party.pin,
    );
    if (attempt !== this.attempt) {
      client.cut();
      throw new Error('connection given up');
    }
    client.onClose = () => {
      if (this.client !== client || stopping || this.away) return;
      stats.unexpectedCloses += 1;
      // The server process went away: the phone comes back as the app does, through another.
      if (setup.scenario === 'soak') void this.party.dropAndReturn(this, true);
    };
    this.client = client;
  }

  invoke(target: string, ...args: unknown[]): Promise<void> {
    if (!this.client) return Promise.reject(new Error('not connected'));
    return this.client.invoke(target, ...args);
  }
}

class Party {
  readonly players: Player[];
  pin = '';
  phase: 'setup' | 'playing' | 'cycling' | 'ended' = 'setup';
  questionId = '';
  completed = 0;
  lastVoteAt = 0;
  roundStartedAt = 0;
  startedFor = '';
  lastRoundAt = performance.now();
  /** Counts the games this party has played, so question ids of different games differ. */
  game = 0;
  /** Votes the server accepted whose round's results are not known yet, by round key. */
  accepted = new Map<string, Map<string, string>>();
  /** Results of the last few closed rounds, by round key. */
  results = new Map<string, RoundResult[]>();

  constructor() {
    this.players = Array.from({ length: setup.players }, (_, i) => new Player(this, i));
  }

  get host(): Player {
    return this.players[0] as Player;
  }

  async createAccounts(): Promise<void> {
    await Promise.all(
      this.players.map(async (p) => {
        const a = await postJson<{ id: string; token: string }>(ep, '/api/account/create', {
          username: `bench${p.index}`,
          logo: null,
        });
        p.id = a.id;
        p.token = a.token;
      }),
    );
  }

  /** A fresh party: created by the host, joined by the others, every phone bound to it. */
  async open(): Promise<void> {
    const created = await postJson<{ isCreated: boolean; gameId?: string }>(
      ep,
      '/api/game/create',
      { id: this.host.id, minPlayersCount: 2, maxPlayersCount: 9 },
      this.host.token,
      // A party is driven by the worker its creator reached, as each phone reaches one anew.
      true,
    );
    if (!created.isCreated || !created.gameId) throw new Error('party not created');
    this.pin = created.gameId;
    await Promise.all(
      this.players.slice(1).map(async (p) => {
        const joined = await postJson<{ isCreated: boolean }>(
          ep,
          '/api/game/join',
          { id: p.id, gameSessionId: this.pin },
          p.token,
        );
        if (!joined.isCreated) throw new Error('join refused');
      }),
    );
    await Promise.all(
      this.players.map(async (p) => {
        if (!p.client || p.client.closed) await p.connect();
        await p.invoke('gameStatus', this.pin, { id: p.id });
      }),
    );
  }

  async startGame(): Promise<void> {
    this.phase = 'playing';
    this.game += 1;
    this.questionId = '';
    this.startedFor = '';
    this.roundStartedAt = performance.now();
    this.lastRoundAt = performance.now();
    for (const p of this.players) {
      p.votedQ = null;
      p.seenQ = '';
      p.seenClosed = false;
    }
    await this.host.invoke(
      'SetUpGameSession',
      this.pin,
      { id: this.host.id },
      {
        language: 'en',
        categories: [CATEGORY_IDS.party],
        subCategory: null,
        questionsCount: setup.questionsCount,
        isAnonymous: false,
        roundTimer: setup.roundTimer,
        useScore: true,
      },
    );
  }

  onEvent(p: Player, target: string, args: unknown[]): void {
    if (stopping || this.phase === 'ended') return;
    if (typeof args[0] === 'string' && args[0] !== this.pin) return;
    switch (target) {
      case 'startGame': {
        const data = args[1] as HubEventArgs['startGame'][1];
        this.onQuestion(p, data.gameRound.questionId);
        return;
      }
      case 'nextRound': {
        const data = args[1] as HubEventArgs['nextRound'][1];
        if (!data.isSuccess) return this.lost();
        this.onQuestion(p, data.questionId);
        return;
      }
      case 'gameRoundCompleted':
        return this.onCompleted(p, args[1] as HubEventArgs['gameRoundCompleted'][1]);
      case 'gameReconnect':
        return this.onReconnect(p, args[1] as HubEventArgs['gameReconnect'][1]);
      case 'endGame':
        if (this.phase === 'playing') this.lost();
        return;
      default:
        return;
    }
  }

  private lost(): void {
    this.phase = 'ended';
  }

  /** Rounds are told apart by game and question; each phone knows its own from its own stream. */
  private key(questionId: string): string {
    return `${this.game}:${questionId}`;
  }

  private onQuestion(p: Player, questionId: string): void {
    if (this.phase !== 'playing') return;
    p.seenQ = questionId;
    p.seenClosed = false;
    if (questionId !== this.questionId) {
      this.questionId = questionId;
      this.completed = 0;
    }
    this.vote(p, questionId);
  }

  private vote(p: Player, questionId: string): void {
    if (p.votedQ === questionId) return;
    p.votedQ = questionId;
    const target = this.players[Math.floor(Math.random() * this.players.length)] as Player;
    const key = this.key(questionId);
    const cast = () => {
      if (
        this.phase !== 'playing' ||
        p.seenQ !== questionId ||
        p.seenClosed ||
        p.away ||
        !p.client
      ) {
        // Lost before it went out; a phone that returns votes again.
        if (p.votedQ === questionId) p.votedQ = null;
        return;
      }
      this.lastVoteAt = performance.now();
      p.invoke('AnswerOnRoundQuestion', this.pin, {
        userId: p.id,
        answerTargetUserId: target.id,
        questionId,
      }).then(
        () => this.onAccepted(key, p.id, target.id),
        (err: unknown) => {
          const text = err instanceof Error ? err.message : String(err);
          if (text === 'connection closed') {
            // Cut while in flight: vote again once back; the server may have it already.
            p.uncertainQ = questionId;
            if (p.votedQ === questionId) p.votedQ = null;
            return;
          }
          if (text === 'Already voted' && p.uncertainQ === questionId) return;
          countError(err);
        },
      );
    };
    if (setup.thinkMs > 0) setTimeout(cast, Math.random() * setup.thinkMs);
    else cast();
  }

  private onCompleted(p: Player, data: HubEventArgs['gameRoundCompleted'][1]): void {
    if (this.phase !== 'playing') return;
    p.seenClosed = true;
    if (setup.scenario === 'soak') {
      this.onResults(p.seenQ, data.results);
      if (p.isHost) this.afterRound(data.isGameFinished, p.seenQ);
      return;
    }
    this.completed += 1;
    if (this.completed < this.players.length) return;
    this.lastRoundAt = performance.now();
    if (measuring) {
      stats.rounds += 1;
      stats.latencies.push(performance.now() - this.lastVoteAt);
    }
    this.afterRound(data.isGameFinished, this.questionId);
  }

  private onReconnect(p: Player, data: HubEventArgs['gameReconnect'][1]): void {
    if (this.phase !== 'playing') return;
    const round = data.currentRound;
    if (!('questionId' in round)) return;
    p.seenQ = round.questionId;
    if (data.totalResults.length > 0) {
      p.seenClosed = true;
      this.onResults(round.questionId, round.results);
      if (p.isHost) {
        this.afterRound(round.roundSerialNumber >= setup.questionsCount - 1, round.questionId);
      }
    } else {
      p.seenClosed = false;
      this.vote(p, round.questionId);
    }
  }

  /** A closed round's results: the first copy counts the round and checks its votes. */
  private onResults(questionId: string, results: RoundResult[]): void {
    const key = this.key(questionId);
    if (this.results.has(key)) return;
    this.results.set(key, results);
    if (this.results.size > 8) this.results.delete(this.results.keys().next().value as string);
    this.lastRoundAt = performance.now();
    if (measuring) stats.rounds += 1;
    for (const [voter, target] of this.accepted.get(key) ?? []) this.checkVote(key, voter, target);
    this.accepted.delete(key);
  }

  private onAccepted(key: string, voter: string, target: string): void {
    if (setup.scenario !== 'soak') return;
    if (this.results.has(key)) return this.checkVote(key, voter, target);
    const votes = this.accepted.get(key) ?? new Map<string, string>();
    votes.set(voter, target);
    this.accepted.set(key, votes);
  }

  /** An accepted vote must be among its closed round's results. */
  private checkVote(key: string, voter: string, target: string): void {
    if (!measuring) return;
    const results = this.results.get(key);
    if (!results) return;
    stats.votesChecked += 1;
    const entry = results.find((r) => r.option === target);
    if (!entry?.votes.some((v) => v.userId === voter)) {
      stats.votesLost += 1;
      // Enough to find the party and the round in the server's log.
      console.error(`vote lost: party ${this.pin}, round ${key}, voter ${voter} for ${target}`);
    }
  }

  /** A stalled party's state, told once per stall: enough to find it in the server's log. */
  private toldStall = -1;
  tellStall(): void {
    if (this.toldStall === this.lastRoundAt) return;
    this.toldStall = this.lastRoundAt;
    const host = this.host;
    const phones = this.players.map(
      (p) =>
        `${p.isHost ? 'host ' : ''}${p.away ? 'away' : p.client ? 'on' : 'off'}:${p.seenQ.slice(-6)}` +
        `${p.seenClosed ? '/closed' : ''}${p.refusedBack ? ` (back refused: ${p.refusedBack})` : ''}`,
    );
    console.error(
      `party stalled: ${this.pin}, ${this.phase}, game ${this.game}, question ${this.questionId}, ` +
        `next asked for ${this.startedFor || 'none'}, host ${host.id.slice(0, 8)}; ${phones.join(' ')}`,
    );
  }

  /** Accepted votes whose round never showed its results to any phone here. */
  unverified(): number {
    let n = 0;
    for (const votes of this.accepted.values()) n += votes.size;
    return n;
  }

  private afterRound(finished: boolean, questionId: string): void {
    if (finished) {
      void this.cycle();
      return;
    }
    if (this.startedFor === questionId) return;
    this.startedFor = questionId;
    const wait = setup.paceMs > 0 ? this.roundStartedAt + setup.paceMs - performance.now() : 0;
    const next = () => {
      const host = this.host;
      if (this.phase !== 'playing') return;
      if (host.away || host.seenQ !== questionId || !host.seenClosed) {
        // The host moves on once back (seen in its gameReconnect).
        this.startedFor = '';
        return;
      }
      this.roundStartedAt = performance.now();
      host.invoke('StartNextRound', this.pin).catch((err: unknown) => {
        // Lost with the host's connection: asked again once the host is back.
        if (this.startedFor === questionId) this.startedFor = '';
        if (!(err instanceof Error && err.message === 'connection closed')) countError(err);
      });
    };
    if (wait > 0) setTimeout(next, wait);
    else next();
  }

  /** After the last round: everyone leaves, and the host opens a new party for the same phones. */
  private async cycle(): Promise<void> {
    if (this.phase !== 'playing') return;
    this.phase = 'cycling';
    if (measuring) stats.games += 1;
    try {
      while (this.players.some((p) => p.away) && !stopping) await sleep(200);
      if (stopping) return;
      const left = await Promise.allSettled(
        this.players.map((p) => p.invoke('LeaveGame', this.pin, { id: p.id })),
      );
      left.forEach((outcome, i) => {
        const p = this.players[i] as Player;
        if (outcome.status === 'rejected') {
          // Still tied to the old party: a fresh connection joins the new one.
          countError(outcome.reason);
          p.client?.cut();
        } else {
          // As the app does: the connection of a game that was left ends, the next game has its own.
          p.client?.close();
        }
        p.client = null;
      });
      // A server process that dies meanwhile fails a request or two: tried again, as a phone would.
      for (let attempt = 1; ; attempt++) {
        try {
          await this.open();
          await this.startGame();
          break;
        } catch (err) {
          if (attempt >= 5 || stopping) throw err;
          countError(err);
          for (const p of this.players) p.reset();
          await sleep(500 * attempt);
        }
      }
    } catch (err) {
      if (!stopping) {
        countError(err);
        this.phase = 'ended';
      }
    }
  }

  /**
   * Soak: a phone loses its network, then comes back on a new connection;
   * or, `closed`, its server closed the connection and it reconnects at once.
   */
  async dropAndReturn(p: Player, closed = false): Promise<void> {
    const cfg = setup.soak;
    if (!cfg || p.away || (!p.client && !closed)) return;
    p.away = true;
    if (closed) {
      p.client = null;
      // Back after a moment (the app waits 6 s between attempts; a soak need not).
      await sleep(Math.random() * 500);
    } else {
      stats.drops += 1;
      p.client?.cut();
      p.client = null;
      const awayMs = cfg.minAwayMs + Math.random() * (cfg.maxAwayMs - cfg.minAwayMs);
      const until = performance.now() + awayMs;
      while (performance.now() < until && !calm && !stopping) await sleep(200);
    }
    for (let attempt = 0; !stopping; attempt++) {
      try {
        await p.connect();
        break;
      } catch (err) {
        countError(err);
        if (attempt >= 10) break;
        await sleep(1000);
      }
    }
    p.away = false;
    if (!p.client || stopping) return;
    try {
      await p.invoke('ReconnectToGame', this.pin, { id: p.id });
      p.refusedBack = '';
      stats.returns += 1;
    } catch (err) {
      p.refusedBack = err instanceof Error ? err.message : String(err);
      countError(err);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function runSetup(): Promise<void> {
  const started = performance.now();
  ep = makeEndpoint(setup.base, setup.localAddress);
  for (let i = 0; i < setup.parties; i++) parties.push(new Party());
  let next = 0;
  const lane = async () => {
    while (next < parties.length) {
      const party = parties[next++] as Party;
      // A busy server may reset a connection during set-up; a second try is fair.
      for (let attempt = 1; ; attempt++) {
        try {
          if (party.host.id === '') await party.createAccounts();
          await party.open();
          break;
        } catch (err) {
          if (attempt >= 3) throw err;
          countError(err);
          for (const p of party.players) p.reset();
          await sleep(500 * attempt);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: setup.setupConcurrency }, lane));
  send({ type: 'ready', connections: openConnections(), setupMs: performance.now() - started });
}

function openConnections(): number {
  let n = 0;
  for (const party of parties) for (const p of party.players) if (p.client && !p.client.closed) n++;
  return n;
}

function go(): void {
  playing = true;
  if (setup.scenario === 'idle') return;
  // Spread the parties' first rounds over one pace so the load is even.
  const spread = setup.paceMs > 0 ? setup.paceMs : 0;
  for (const party of parties) {
    const start = () => {
      if (stopping) return;
      party.startGame().catch((err: unknown) => {
        countError(err);
        party.phase = 'ended';
      });
    };
    if (spread > 0) setTimeout(start, Math.random() * spread);
    else start();
  }
}

function report(): WorkerReport {
  const now = performance.now();
  const stalled = parties.filter((p) => p.phase !== 'ended' && now - p.lastRoundAt > 60_000);
  if (setup.scenario === 'soak') for (const p of stalled) p.tellStall();
  const errors: Record<string, number> = {};
  for (const [k, v] of stats.errors) errors[k] = v;
  return {
    rounds: stats.rounds,
    latenciesMs: stats.latencies,
    games: stats.games,
    errors,
    openConnections: openConnections(),
    unexpectedCloses: stats.unexpectedCloses,
    drops: stats.drops,
    returns: stats.returns,
    votesChecked: stats.votesChecked,
    votesLost: stats.votesLost,
    votesUnverified: parties.reduce((n, p) => n + p.unverified(), 0),
    partiesEnded: parties.filter((p) => p.phase === 'ended').length,
    partiesStalled: setup.scenario === 'idle' ? 0 : stalled.length,
  };
}

// Keep-alive like the official client, and the soak's random network losses.
setInterval(() => {
  const now = Date.now();
  for (const party of parties) for (const p of party.players) p.client?.keepAlive(now, 5000);
  const soak = setup?.soak;
  if (!playing || calm || stopping || !soak) return;
  for (const party of parties) {
    if (party.phase !== 'playing') continue;
    for (const p of party.players) {
      if (!p.away && Math.random() < soak.dropChancePerSecond) void party.dropAndReturn(p);
    }
  }
}, 1000).unref();

process.on('message', (msg: ToWorker) => {
  switch (msg.cmd) {
    case 'setup':
      setup = msg.setup;
      runSetup().catch((err: unknown) =>
        send({ type: 'failed', message: err instanceof Error ? err.message : String(err) }),
      );
      return;
    case 'go':
      return go();
    case 'measure':
      measuring = true;
      stats.rounds = 0;
      stats.latencies = [];
      stats.games = 0;
      return;
    case 'calm':
      calm = true;
      return;
    case 'report':
      return send({ type: 'report', report: report() });
    case 'stop':
      stopping = true;
      for (const party of parties) for (const p of party.players) p.client?.close();
      setTimeout(() => process.exit(0), 500).unref();
      return;
  }
});
process.on('disconnect', () => process.exit(0));
