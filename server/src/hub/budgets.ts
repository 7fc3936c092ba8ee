import type { Limiter } from '../limits';

export interface HubBudgetLimits {
  /** Bytes a second one hub connection may send, on average, and at once after a quiet spell. */
  bytesPerSecond: number;
  bytesBurst: number;
  /** The same for all the hub connections of one address together. */
  addressBytesPerSecond: number;
  addressBytesBurst: number;
  /** Hub connections open at once from one address. */
  maxConnectionsPerAddress: number;
}

/** A byte budget that refills at a steady rate up to its burst. */
export class ByteBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Spends `bytes`; false when the budget is overdrawn. */
  spend(bytes: number, now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    this.tokens -= bytes;
    return this.tokens >= 0;
  }
}

interface AddressUse {
  open: number;
  bytes: ByteBucket;
}

/**
 * What the hub connections of each address may use together: how many are open, and how many
 * bytes a second they send. An address is forgotten once its last connection closes.
 */
export class AddressBudgets {
  private readonly used = new Map<string, AddressUse>();

  constructor(
    private readonly limits: HubBudgetLimits,
    /** New hub connections per address; shared by every process when they share a store. */
    readonly connects: Limiter,
  ) {}

  /** Whether one more connection from `address` may open. */
  hasRoom(address: string): boolean {
    return (this.used.get(address)?.open ?? 0) < this.limits.maxConnectionsPerAddress;
  }

  open(address: string, now: number): void {
    const use = this.used.get(address);
    if (use) use.open += 1;
    else {
      const { addressBytesPerSecond: rate, addressBytesBurst: burst } = this.limits;
      this.used.set(address, { open: 1, bytes: new ByteBucket(rate, burst, now) });
    }
  }

  close(address: string): void {
    const use = this.used.get(address);
    if (!use) return;
    use.open -= 1;
    if (use.open <= 0) this.used.delete(address);
  }

  /** Spends bytes sent from `address`; false when its connections together sent too much. */
  spend(address: string, bytes: number, now: number): boolean {
    return this.used.get(address)?.bytes.spend(bytes, now) ?? true;
  }

  /** A budget for one new connection. */
  connectionBytes(now: number): ByteBucket {
    return new ByteBucket(this.limits.bytesPerSecond, this.limits.bytesBurst, now);
  }
}
