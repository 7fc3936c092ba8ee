import type { Db } from '../../db';
import type { Logger } from '../../log';
import { PartyHost, type HostOptions } from '../host';
import { Outbox } from '../outbox';
import { SqlitePartyRows } from './sqlite';

/**
 * Every party in this process, written to its SQLite file a batch per turn (the outbox sends
 * the phones' messages after each commit) and restored from it after a restart.
 */
export function localParties(
  db: Db,
  options: Omit<HostOptions, 'store'> & { commitGapMs: number },
): { host: PartyHost; outbox: Outbox } {
  const rows = new SqlitePartyRows(db);
  const log: Logger = options.log;
  const outbox = new Outbox(
    { commit: (saved, votes, removed, at) => rows.commitParties(saved, votes, removed, at) },
    log,
    options.now ?? Date.now,
    options.commitGapMs,
  );
  const host = new PartyHost({
    ...options,
    store: {
      save: (state) => outbox.save(state),
      saveVote: (pin, questionId, vote) => outbox.saveVote(pin, questionId, vote),
      remove: (pin) => outbox.remove(pin),
      flush: () => outbox.flush(),
    },
  });
  const restored = host.restore(rows.loadParties());
  if (restored > 0) log.info({ parties: restored }, 'running parties restored');
  return { host, outbox };
}
