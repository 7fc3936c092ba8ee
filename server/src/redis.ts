// Connections to the deployment's Redis: straight to REDIS_URL, or, with
// Sentinels, to whichever server they name as the primary now, found again
// after every failover.
import { Redis, type RedisOptions } from 'ioredis';

export interface RedisSentinels {
  /** Where the Sentinels listen. */
  hosts: { host: string; port: number }[];
  /** The name the Sentinels know the primary by. */
  name: string;
  password?: string;
}

/** Where a connection goes and how: structured-cloneable, so another thread can open its own. */
export interface RedisTarget {
  /** Null with Sentinels: the options name them. */
  url: string | null;
  options: RedisOptions;
}

/**
 * A connection to `url`; with `sentinels`, the Sentinels say where the primary is and `url`
 * gives only the login, the database number and TLS.
 */
export function redisTarget(
  url: string,
  sentinels: RedisSentinels | null | undefined,
  options: RedisOptions,
): RedisTarget {
  if (!sentinels || sentinels.hosts.length === 0) return { url, options };
  const u = new URL(url);
  const db = Number(u.pathname.slice(1) || '0');
  const tls = u.protocol === 'rediss:';
  return {
    url: null,
    options: {
      ...options,
      sentinels: sentinels.hosts,
      name: sentinels.name,
      ...(sentinels.password ? { sentinelPassword: sentinels.password } : {}),
      ...(u.username ? { username: decodeURIComponent(u.username) } : {}),
      ...(u.password ? { password: decodeURIComponent(u.password) } : {}),
      db: Number.isInteger(db) ? db : 0,
      ...(tls ? { tls: {}, enableTLSForSentinelMode: true } : {}),
      // Only the primary takes writes; a server that became a replica is left for the new one.
      role: 'master',
    },
  };
}

export function openRedis(
  url: string,
  sentinels: RedisSentinels | null | undefined,
  options: RedisOptions,
): Redis {
  const target = redisTarget(url, sentinels, options);
  return target.url === null ? new Redis(target.options) : new Redis(target.url, target.options);
}
