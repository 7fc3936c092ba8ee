import type { Logger } from '../../log';
import type { Bus } from './bus';

/** How long the party an account last made or joined is remembered for its phone's connections. */
const PLACE_KEPT_MS = 12 * 60 * 60_000;

/** The part of the Redis runtime that finding a party's process needs. */
export interface OwnerLookup {
  readonly processId: string;
  readonly serving: boolean;
  readonly places: Bus['places'];
  ownerOf(pin: string): Promise<string | null>;
}

/** The phones this process holds, by the party they are seated in. */
export interface SeatedPhones {
  /** The accounts seated here, by party. */
  seated(): Map<string, string[]>;
  /** Has the phones seated in `pin` reconnect at once; answers how many were told. */
  reconnectSeats(pin: string, reason: string): number;
}

/** What a phone hears when it is sent to the process that now drives its party. */
export const MOVE_REASON = 'Reconnect to pick up the game again';

/** Where a phone should connect: the process that drives its party. */
export interface Place {
  /** That process's name. */
  proc: string;
  /** Its base URL, as it advertises it (no trailing slash). */
  url: string;
}

/**
 * Keeps each phone's connection in the process that drives its party. Every process that phones
 * can reach advertises its address in Redis, renewed with its lease; the party an account last
 * made or joined is remembered; and a phone that negotiates at another process is sent on to the
 * party's owner. After a failover the owner is the new one, so a phone that comes back lands there.
 */
export class PartyPlaces {
  private timer: NodeJS.Timeout | null = null;
  private mover: NodeJS.Timeout | null = null;
  private advertisedAs: string | null = null;
  /** This process's base URL, or null when phones cannot reach it apart from the others. */
  private url: string | null = null;

  constructor(
    private readonly runtime: OwnerLookup,
    private readonly leaseMs: number,
    private readonly log: Logger,
  ) {}

  /** This process's current name (it changes when it rejoins after losing its lease). */
  get self(): string {
    return this.runtime.processId;
  }

  /** Starts advertising `url` as this process's address, renewed a few times a lease. */
  async start(url: string | null): Promise<void> {
    this.url = url;
    if (url === null) return;
    await this.advertise();
    this.timer = setInterval(() => void this.advertise(), Math.max(100, this.leaseMs / 4));
    this.timer.unref();
  }

  /**
   * Every `everyMs`, phones seated here in a party another process drives (it was taken over, or
   * made elsewhere while they were connected) are asked to reconnect, and so land on its owner.
   */
  watch(phones: SeatedPhones, everyMs: number): void {
    if (this.url === null) return;
    let busy = false;
    this.mover = setInterval(() => {
      if (busy || !this.runtime.serving) return;
      busy = true;
      this.moveStrays(phones).finally(() => (busy = false));
    }, everyMs);
    this.mover.unref();
  }

  private async moveStrays(phones: SeatedPhones): Promise<void> {
    try {
      for (const [pin, accounts] of phones.seated()) {
        const owner = await this.runtime.ownerOf(pin);
        if (owner === null || owner === this.self) continue;
        if ((await this.runtime.places.addressOf(owner)) === null) continue;
        // Their next negotiate must know the party, wherever they made or joined it.
        await Promise.all(accounts.map((account) => this.remember(account, pin)));
        const moved = phones.reconnectSeats(pin, MOVE_REASON);
        if (moved > 0)
          this.log.info({ pin, phones: moved }, 'phones sent to their party’s process');
      }
    } catch (err) {
      this.log.warn({ err: message(err) }, 'could not check where parties are driven');
    }
  }

  /** Takes the address back, so no phone is sent here any more. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.mover) clearInterval(this.mover);
    this.timer = null;
    this.mover = null;
    if (this.advertisedAs === null) return;
    await this.runtime.places.withdraw(this.advertisedAs).catch(() => undefined);
    this.advertisedAs = null;
  }

  /** A process known to be dead no longer has phones sent to it, though its lease still runs. */
  async forget(proc: string): Promise<void> {
    if (proc === this.self) return;
    await this.runtime.places.withdraw(proc).catch((err: unknown) => {
      this.log.warn({ err: message(err) }, 'could not take a dead process’s address back');
    });
  }

  /** Remembers the party an account made or joined, for the connections its phone opens next. */
  async remember(accountId: string, pin: string): Promise<void> {
    try {
      await this.runtime.places.remember(accountId, pin, PLACE_KEPT_MS);
    } catch (err) {
      // Its phone is then served wherever it connects, through Redis.
      this.log.warn({ err: message(err) }, 'could not remember a party for its phones');
    }
  }

  /**
   * Where the phone of `accountId` should connect: the process that drives its party, when it
   * is live and advertises an address (this one included); null when nothing better is known.
   */
  async placeOf(accountId: string): Promise<Place | null> {
    const pin = await this.runtime.places.partyOf(accountId);
    if (pin === null) return null;
    const owner = await this.runtime.ownerOf(pin);
    if (owner === null) return null;
    if (owner === this.self) return this.url === null ? null : { proc: owner, url: this.url };
    const url = await this.runtime.places.addressOf(owner);
    return url === null ? null : { proc: owner, url };
  }

  private async advertise(): Promise<void> {
    if (this.url === null || !this.runtime.serving) return;
    const name = this.self;
    try {
      // Lapses within a lease of this process's last renewal, as its parties would.
      await this.runtime.places.advertise(name, this.url, this.leaseMs);
      if (this.advertisedAs !== null && this.advertisedAs !== name) {
        await this.runtime.places.withdraw(this.advertisedAs);
      }
      this.advertisedAs = name;
    } catch (err) {
      this.log.warn({ err: message(err) }, 'could not advertise this process’s address');
    }
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
