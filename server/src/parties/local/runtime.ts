import type { Db } from '../../db';
import { PartyHost, type HostOptions } from '../host';
import { Outbox } from '../outbox';
import { SqliteParties } from './sqlite';

/**
 * Every party in this process, written to its SQLite file a batch per turn (the outbox sends
 * the phones' messages after each commit) and restored from it after a restart.
 */
export function localParties(
  db: Db,
  options: Omit<HostOptions, 'store'> & { commitGapMs: number; commitRetryMs?: number },
): { host: PartyHost; outbox: Outbox } {
  const storage = new SqliteParties(db);
  const outbox = new Outbox(storage, options.log, {
    now: options.now,
    commitGapMs: options.commitGapMs,
    retryMs: options.commitRetryMs,
  });
  const host = new PartyHost({ ...options, store: outbox });
  const restored = host.restore(storage.load());
  if (restored > 0) options.log.info({ parties: restored }, 'running parties restored');
  return { host, outbox };
}
