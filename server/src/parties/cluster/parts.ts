import type { EngineConfig, QuestionBankLike } from '../../engine';
import type { HostPort, PartyLimits } from '../host';
import type { Logger } from '../../log';
import type { RedisSentinels } from '../../redis';
import type { Batches } from './batches';
import type { Bus } from './bus';
import type { Locals } from './locals';
import type { Membership } from './membership';
import type { Routing } from './routing';
import type { Serving } from './serving';

export interface RedisRuntimeOptions {
  url: string;
  /** Sentinels that name the primary; `url` then gives only the login. */
  sentinels?: RedisSentinels | null;
  config: EngineConfig & {
    partyLeaseMs: number;
    commitGapMs: number;
    /** How long before its lease ends an unrenewed process stops serving its parties. */
    partyLeaseMarginMs?: number;
    /** Least time between two commits to Redis; `commitGapMs` when unset. */
    redisCommitGapMs?: number;
    /** A process whose event loop has not turned for this long lets its lease lapse. */
    partyStallMs?: number;
    redisCommandTimeoutMs?: number;
    /** A request not answered by then is refused. */
    partyRequestTimeoutMs?: number;
    /** A party's owner not asked about for this long (up to twice it) is asked of Redis again. */
    partyOwnerCacheMs?: number;
  };
  /** Bounds on parties for the whole deployment, kept in Redis. */
  limits?: Partial<PartyLimits>;
  bank: QuestionBankLike;
  log: Logger;
  random?: () => number;
  now?: () => number;
  onCompleted?: (accountIds: string[]) => void;
  /**
   * Messages for this process's sockets may have been lost (its subscription
   * to Redis broke, or its lease lapsed): every phone should reconnect, which
   * gives it the whole state afresh.
   */
  onLostMessages?: () => void;
}

/** The parts of the Redis runtime, as each of them sees the others. */
export interface Cluster {
  /** This process's current name among the live ones. */
  readonly id: string;
  readonly closed: boolean;
  /** The connections to Redis are closed. */
  readonly disconnected: boolean;
  readonly opts: RedisRuntimeOptions;
  /** The parties this process drives. */
  readonly host: HostPort;
  readonly bus: Bus;
  readonly locals: Locals;
  readonly routing: Routing;
  /** The owner's side: the parties this process drives. */
  readonly owner: Serving;
  readonly batches: Batches;
  readonly membership: Membership;
  /** The party has a new owner: this process's big screens follow it there. */
  rewatch(pin: string): void;
}
