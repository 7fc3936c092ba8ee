import { createHash } from 'node:crypto';
import { type Redis, ReplyError } from 'ioredis';
import { timeCall } from '../../metrics';
import { Unavailable } from '../../unavailable';

/** Runs a Lua script by its digest, loading it first when Redis does not know it. */
export class Script {
  private readonly sha: string;

  constructor(readonly lua: string) {
    this.sha = createHash('sha1').update(lua).digest('hex');
  }

  /** Fails with `Unavailable` when Redis does not answer in time or cannot be reached. */
  async run<T>(redis: Redis, args: readonly (string | number)[]): Promise<T> {
    try {
      return await timeCall('redis', async () => {
        try {
          return (await redis.evalsha(this.sha, 0, ...args)) as T;
        } catch (err) {
          if (!(err instanceof Error) || !err.message.startsWith('NOSCRIPT')) throw err;
          return (await redis.eval(this.lua, 0, ...args)) as T;
        }
      });
    } catch (err) {
      // An error Redis answered is a fault of the script; anything else is Redis out of reach.
      if (err instanceof ReplyError) throw err;
      throw new Unavailable('redis', `Redis: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    }
  }
}
