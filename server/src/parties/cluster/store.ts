import type { Entry } from '../outbox';
import {
  decodeParty,
  encodeParty,
  encodeQuestions,
  readVoteLines,
  voteLine,
  type LooseVote,
} from '../snapshot';
import type { Batch, Committed, PartyStorage, StoredParty } from '../store';
import { errorText, type TakenRow } from './bus';
import type { Cluster } from './parts';
import type { Answer, Pending } from './routing';
import { SeatRef } from './serving';
import type { Item, Op } from './wire';

/** A call of one of this process's own sockets, served by this process. */
export interface OwnCall {
  pin: string;
  account: string;
  conn: string;
  op: Op;
  answer: Answer;
}

/** Whose request a party's writes answer, to send it elsewhere if the writes are refused. */
export type Caller =
  { local: Pending } | { proc: string; id: string } | { own: OwnCall } | { fail: () => void };

/** What a batch carries beside each party's writes in Redis. */
export interface Carried {
  /** Messages for other processes, by process, published only once the writes are stored. */
  remote: Map<string, Item[]>;
  callers: Caller[];
  /** What the writes let out in this process, in order: a function and its two arguments each. */
  out: unknown[];
}

export type ClusterEntry = Entry<Carried>;

/** A message for another process that belongs to no party's writes. */
export type Direct = readonly [proc: string, item: Item];

/** Which parties a load takes: one of `from`'s (`pin`), or up to `count` of a dead process's. */
export interface Claim {
  from: string;
  pin?: string;
  count?: number;
}

/** A party as Redis keeps it, with what its owner needs beside the state. */
export interface RedisParty extends StoredParty {
  /** The fencing token and version it was taken under. */
  fence: number;
  ver: number;
  /** Whether it still counts as an open lobby. */
  lobby: boolean;
  /** Who held its seats: account to process/connection, as JSON. */
  seats: string;
  /** The former owner's answers to other processes' requests, as JSON. */
  answered: string | undefined;
}

/**
 * Running parties in Redis, shared by every process: one hash a party (its state, questions
 * and seats each rewritten only when they change) and a list of its loose votes. A batch is one
 * script call that checks each party's fencing token, writes what passes, and publishes the
 * messages those writes let out; a party another process drives now is refused whole.
 */
export class RedisParties implements PartyStorage<ClusterEntry, Direct, Claim> {
  constructor(private readonly c: Cluster) {}

  async commit(batch: Batch<ClusterEntry, Direct>): Promise<Committed> {
    const args: (string | number)[] = [this.c.id, batch.at, 0];
    let sent = 0;
    const refused: string[] = [];
    for (const entry of batch.parties) {
      const owned = this.c.owner.get(entry.pin);
      // Let go of already (taken over, or refused before): nothing of it may be written.
      if (!owned) {
        refused.push(entry.pin);
        continue;
      }
      owned.ver += 1;
      let state = '';
      let questions = '';
      let seats = '';
      const party = entry.saved;
      if (party && !entry.remove) {
        const encoded = encodeParty(party.state);
        state = encoded.state;
        if (encoded.questions !== owned.questions) {
          questions = encodeQuestions(encoded.questions);
          owned.questions = encoded.questions;
        }
        if (!sameSeats(owned.held, party.seats)) {
          owned.held = heldSeats(party.seats);
          seats = seatsJson(owned.held);
          owned.seats = seats;
        }
      }
      const votes = party ? '' : votesText(entry.votes);
      let fate: Fate = '';
      if (entry.remove) fate = 'd';
      else if (owned.lobby && party && party.state.stage !== 'lobby') fate = 'l';
      if (fate !== '') owned.lobby = false;
      // The answers travel with the change they answer: a new owner answers a resent request again.
      let answered = '';
      if (owned.seenChanged && !entry.remove) {
        owned.seenChanged = false;
        answered = JSON.stringify(
          [...owned.seen].map(([key, list]) => [
            key,
            list.filter((s) => s.answer !== null).map((s) => [s.id, s.answer]),
          ]),
        );
      }
      pushParty(args, entry.pin, owned.fence, owned.ver, fate, {
        state,
        questions,
        seats,
        votes,
        answered,
        remote: entry.remote,
      });
      sent += 1;
      if (entry.remove) this.c.owner.removed(entry.pin);
    }
    args[2] = sent;
    const direct = new Map<string, Item[]>();
    for (const [proc, item] of batch.notes) {
      const list = direct.get(proc);
      if (list) list.push(item);
      else direct.set(proc, [item]);
    }
    args.push(direct.size);
    for (const [proc, items] of direct) args.push(proc, JSON.stringify(items).slice(1, -1));
    if (sent === 0 && direct.size === 0) return { kind: 'written', refused };
    try {
      refused.push(...(await this.c.bus.commit(args)));
      return { kind: 'written', refused };
    } catch (error) {
      this.c.opts.log.error({ err: errorText(error) }, 'could not write parties to Redis');
      return { kind: 'failed', kept: false, error };
    }
  }

  /** Takes parties over as the claim says, and gives them back as stored. */
  async load(claim: Claim): Promise<RedisParty[]> {
    const reply = await this.c.bus.take(this.c.id, claim.from, claim.count ?? 16, claim.pin ?? '');
    return reply.length === 0 ? [] : reply[1].map(readTaken);
  }
}

/** What a party's write says of it beside its fields: removed (d), or out of its lobby (l). */
export type Fate = '' | 'd' | 'l';

/** A party's fields in a commit; an empty one is left as it is in Redis. */
export interface PartyFields {
  state: string;
  questions: string;
  seats: string;
  votes: string;
  answered: string;
  /** Messages for other processes, by process. */
  remote: ReadonlyMap<string, readonly Item[]>;
}

/** The fields a head may name, each by its letter, in the order the script reads them. */
const FIELD_LETTERS = [
  ['state', 's'],
  ['questions', 'q'],
  ['seats', 't'],
  ['votes', 'v'],
  ['answered', 'a'],
] as const satisfies readonly (readonly [Exclude<keyof PartyFields, 'remote'>, string])[];

/**
 * Adds one party to a commit's arguments: a head that names it, its token, version and fate,
 * and which fields follow; then those fields; then its messages, a process and a text each.
 * Few, large arguments cost the client far less than many small ones.
 */
export function pushParty(
  args: (string | number)[],
  pin: string,
  fence: number,
  ver: number,
  fate: Fate,
  fields: PartyFields,
): void {
  let has = '';
  const at = args.length;
  args.push('');
  for (const [name, letter] of FIELD_LETTERS) {
    const value = fields[name];
    if (value === '') continue;
    has += letter;
    args.push(value);
  }
  args[at] = `${pin} ${fence} ${ver} ${fate || '-'} ${fields.remote.size} ${has || '-'}`;
  for (const [proc, items] of fields.remote) args.push(proc, JSON.stringify(items).slice(1, -1));
}

/** The seats held by sockets of some process, as account and stand-in, in turn. */
function heldSeats(seats: ReadonlyMap<string, unknown>): (string | SeatRef)[] {
  const held: (string | SeatRef)[] = [];
  for (const [account, socket] of seats) if (socket instanceof SeatRef) held.push(account, socket);
  return held;
}

/**
 * Whether the same sockets hold the same seats as when they were last written. A stand-in
 * names one process and connection for good, so the same one means the same text.
 */
function sameSeats(
  held: readonly (string | SeatRef)[] | null,
  seats: ReadonlyMap<string, unknown>,
): boolean {
  if (held === null) return false;
  let i = 0;
  for (const [account, socket] of seats) {
    if (!(socket instanceof SeatRef)) continue;
    if (held[i] !== account || held[i + 1] !== socket) return false;
    i += 2;
  }
  return i === held.length;
}

/** Who holds the seats, by account, as process/connection. */
function seatsJson(held: readonly (string | SeatRef)[]): string {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < held.length; i += 2) {
    const socket = held[i + 1] as SeatRef;
    out[held[i] as string] = `${socket.proc}/${socket.conn}`;
  }
  return JSON.stringify(out);
}

/** The loose votes of one write, a line each. */
function votesText(votes: readonly LooseVote[]): string {
  if (votes.length === 0) return '';
  if (votes.length === 1) return voteLine(votes[0] as LooseVote);
  return votes.map(voteLine).join('\n');
}

/** A party as a takeover returns it: its hash as a flat list, and its loose votes. */
export function readTaken([pin, flat, votes]: TakenRow): RedisParty {
  const hash = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) hash.set(flat[i] as string, flat[i + 1] as string);
  const raw = hash.get('state');
  return {
    pin,
    state: raw ? decodeParty(raw, hash.get('questions'), readVoteLines(votes)) : null,
    savedAt: Number(hash.get('at') ?? 0),
    fence: Number(hash.get('fence')),
    ver: Number(hash.get('ver')),
    lobby: hash.get('lobby') === '1',
    seats: hash.get('seats') ?? '',
    answered: hash.get('answered'),
  };
}
