import type { Db } from '../../db';
import type { JoinResult } from '../../engine';
import { PartyHost, type HostOptions } from '../host';
import { Outbox } from '../outbox';
import type { CreateResult, PartyKind, Player } from '../runtime';
import { SqliteParties } from './sqlite';

/**
 * The host of a process that keeps its parties itself: a party made or joined is committed
 * before the answer with its PIN goes out, as the commits are written in the background.
 */
class LocalHost extends PartyHost {
  constructor(
    options: HostOptions,
    private readonly outbox: Outbox,
  ) {
    super(options);
  }

  override async create(kind: PartyKind, host: Player, origin: string): Promise<CreateResult> {
    const made = await super.create(kind, host, origin);
    await this.outbox.settled();
    return made;
  }

  override async join(pin: string, player: Player): Promise<JoinResult | 'unknown'> {
    const result = await super.join(pin, player);
    if (result === 'joined') await this.outbox.settled();
    return result;
  }
}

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
  const host = new LocalHost({ ...options, store: outbox }, outbox);
  const restored = host.restore(storage.load());
  if (restored > 0) options.log.info({ parties: restored }, 'running parties restored');
  return { host, outbox };
}
