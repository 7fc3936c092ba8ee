import { z } from 'zod';
import type { Refusal, RefusalKind } from '../errors';
import type { PartyMessage, Player, SeatCommand } from '../runtime';

/** What a process asks of a party's owner on behalf of one of its sockets (or an HTTP call). */
export type Op =
  | { k: 'bind'; via: 'gameStatus' | 'reconnect'; language?: string }
  | { k: 'cmd'; c: SeatCommand }
  | { k: 'leave' }
  | { k: 'drop'; byServer?: true }
  | { k: 'join'; player: Player }
  /** The host opened one lobby too many: its oldest ends. */
  | { k: 'end' }
  /** A big screen: let in by PIN; following the party (`again` after it changed hands); gone. */
  | { k: 'admit' }
  | { k: 'watch'; again?: boolean }
  | { k: 'unwatch' };

/**
 * One message between processes. Several travel in one publish, as a JSON
 * array, and are handled in their order.
 * - q: a request to the owner: id, PIN, asking process, its connection, account, what
 * - a: the owner's answer to request `id`: the refusal (or null), and a value for joins
 * - m: a party's message for these connections of the receiving process
 * - r: that connection's seat was taken by a newer one
 * - x: the receiver of request `id` does not drive its party: ask again
 */
export type Item =
  | ['q', string, string, string, string, string, Op]
  | ['a', string, Refusal | null, unknown]
  | ['m', PartyMessage, ...string[]]
  | ['r', string]
  | ['x', string];

// What comes in from Redis is checked before anything acts on it: anyone who can reach Redis
// can publish, and one malformed message must cost that message, never the process.
const id = z.string().min(1).max(200);
// The event's arguments are the owner's own making; the hub frames them as they are.
const message = z.object({
  event: z.string().regex(/^[A-Za-z]{1,64}$/),
  args: z.array(z.unknown()).max(16),
});
const opSchema = z.discriminatedUnion('k', [
  z.object({
    k: z.literal('bind'),
    via: z.enum(['gameStatus', 'reconnect']),
    language: z.string().max(35).optional(),
  }),
  // The command's own fields are checked by the party's engine, as for a local socket.
  z.object({
    k: z.literal('cmd'),
    c: z.looseObject({ type: z.string().min(1).max(64), accountId: id }),
  }),
  z.object({ k: z.literal('leave') }),
  z.object({ k: z.literal('drop'), byServer: z.literal(true).optional() }),
  z.object({
    k: z.literal('join'),
    player: z.object({
      id,
      username: z.string().max(1000),
      origin: z.string().max(200).optional(),
    }),
  }),
  z.object({ k: z.literal('end') }),
  z.object({ k: z.literal('admit') }),
  z.object({ k: z.literal('watch'), again: z.boolean().optional() }),
  z.object({ k: z.literal('unwatch') }),
]);
const KINDS = [
  'unknown-game',
  'not-a-player',
  'lost',
  'moved',
  'shutting-down',
  'not-answering',
  'out-of-reach',
  'too-many-viewers',
  'not-admitted',
] as const satisfies readonly Exclude<RefusalKind, 'rule'>[];
const refusalSchema = z.union([
  z.object({ kind: z.enum(KINDS) }),
  z.object({ kind: z.literal('rule'), text: z.string().max(10_000) }),
]);
const itemSchema = z.union([
  z.tuple([z.literal('q'), id, id, id, z.string().max(200), z.string().max(200), opSchema]),
  z.tuple([z.literal('a'), id, refusalSchema.nullable(), z.unknown()]),
  z.tuple([z.literal('m'), message], id),
  z.tuple([z.literal('r'), id]),
  z.tuple([z.literal('x'), id]),
]);
const itemsSchema = z.array(itemSchema).max(100_000);

/** The messages of one publish, or null when it is not what a process sends. */
export function readItems(raw: string): Item[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const result = itemsSchema.safeParse(parsed);
  return result.success ? (result.data as Item[]) : null;
}

const answeredSchema = z
  .array(
    z.tuple([
      z.string().max(400),
      z.array(z.tuple([id, z.tuple([refusalSchema.nullable(), z.unknown()])])).max(64),
    ]),
  )
  .max(10_000);

/** The answers a party's owner gave lately, by asking process/connection, as stored with it. */
export function readAnswered(
  raw: string | undefined,
): Map<string, { id: string; answer: [Refusal | null, unknown] | null }[]> {
  const seen = new Map<string, { id: string; answer: [Refusal | null, unknown] | null }[]>();
  if (!raw) return seen;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return seen;
  }
  const result = answeredSchema.safeParse(parsed);
  if (!result.success) return seen;
  for (const [key, list] of result.data) {
    seen.set(
      key,
      list.map(([requestId, answer]) => ({ id: requestId, answer })),
    );
  }
  return seen;
}

const procName = /^[A-Za-z0-9_-]{1,64}$/;
const pinText = /^[0-9]{1,12}$/;

/** A control message: a process gone, or parties that changed hands; null when malformed. */
export function readControl(
  raw: string,
): { kind: 'dead'; who: string } | { kind: 'own'; who: string; pins: string[] } | null {
  if (raw.length > 1024 * 1024) return null;
  const [kind, who, ...pins] = raw.split(' ');
  if (!who || !procName.test(who)) return null;
  if (kind === 'dead' && pins.length === 0) return { kind, who };
  if (kind === 'own' && pins.length > 0 && pins.every((p) => pinText.test(p))) {
    return { kind, who, pins };
  }
  return null;
}
