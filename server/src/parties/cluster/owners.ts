/**
 * Who drives each party, as far as this process has asked lately: a cache in two halves. What
 * is read or written goes into the newer half; each sweep makes the newer half the older one and
 * drops the older, so an entry nobody asked about for two sweeps is gone. Parties end and their
 * PINs are not asked about again, so the cache holds about as many entries as there are parties
 * in play here, however many have been played.
 */
export class OwnerCache {
  private newer = new Map<string, string>();
  private older = new Map<string, string>();
  private sweptAt: number;

  constructor(
    private readonly sweepMs: number,
    private readonly maxEntries = 50_000,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sweptAt = now();
  }

  get size(): number {
    return this.newer.size + this.older.size;
  }

  get(pin: string): string | undefined {
    const owner = this.newer.get(pin);
    if (owner !== undefined) return owner;
    const old = this.older.get(pin);
    if (old === undefined) return undefined;
    this.older.delete(pin);
    this.newer.set(pin, old);
    return old;
  }

  has(pin: string): boolean {
    return this.newer.has(pin) || this.older.has(pin);
  }

  set(pin: string, owner: string): void {
    this.older.delete(pin);
    this.newer.set(pin, owner);
  }

  delete(pin: string): void {
    this.newer.delete(pin);
    this.older.delete(pin);
  }

  clear(): void {
    this.newer.clear();
    this.older.clear();
  }

  /** Every entry, the newer half first. */
  *[Symbol.iterator](): IterableIterator<[string, string]> {
    yield* this.newer;
    yield* this.older;
  }

  /** Drops what was not asked about since the sweep before, once a sweep is due (or it is full). */
  sweep(): void {
    const now = this.now();
    if (now - this.sweptAt < this.sweepMs && this.newer.size <= this.maxEntries) return;
    this.sweptAt = now;
    this.older = this.newer;
    this.newer = new Map();
  }
}
