import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Player, SeatCommand } from '../runtime';

/** What a process asks of a party's owner on behalf of one of its sockets (or an HTTP call). */
export type Op =
  | { k: 'bind'; via: 'gameStatus' | 'reconnect'; language?: string }
  | { k: 'cmd'; c: SeatCommand }
  | { k: 'leave' }
  | { k: 'drop' }
  | { k: 'join'; player: Player }
  /** The host opened one lobby too many: its oldest ends. */
  | { k: 'end' };

/**
 * One message between processes. Several travel in one publish, as a JSON
 * array, and are handled in their order.
 * - q: a request to the owner: id, PIN, asking process, its connection, account, what
 * - a: the owner's answer to request `id`: the refusal (or null), and a value for joins
 * - m: hub text for these connections of the receiving process
 * - r: that connection's seat was taken by a newer one
 * - x: the receiver of request `id` does not drive its party: ask again
 */
export type Item =
  | ['q', string, string, string, string, string, Op]
  | ['a', string, string | null, unknown]
  | ['m', string, ...string[]]
  | ['r', string]
  | ['x', string];

/** Runs a Lua script by its digest, loading it first when Redis does not know it. */
export class Script {
  private readonly sha: string;

  constructor(readonly lua: string) {
    this.sha = createHash('sha1').update(lua).digest('hex');
  }

  async run<T>(redis: Redis, args: readonly (string | number)[]): Promise<T> {
    try {
      return (await redis.evalsha(this.sha, 0, ...args)) as T;
    } catch (err) {
      if (!(err instanceof Error) || !err.message.startsWith('NOSCRIPT')) throw err;
      return (await redis.eval(this.lua, 0, ...args)) as T;
    }
  }
}
