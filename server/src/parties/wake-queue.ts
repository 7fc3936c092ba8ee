/** A binary min-heap of (time, pin); entries that no longer match their party are skipped. */
export class WakeQueue {
  /**
   * Parallel arrays: the pin at an index belongs to the time at that index, so every change must
   * touch both.
   */
  private readonly at: number[] = [];
  private readonly pins: string[] = [];

  peek(): number | undefined {
    return this.at[0];
  }

  push(at: number, pin: string): void {
    let i = this.at.length;
    this.at.push(at);
    this.pins.push(pin);
    // Pushing 5 onto times [3, 9, 4] starts at index 3, swaps with 9 at parent 1, then stops under
    // 3: [3, 5, 4, 9].
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((this.at[parent] as number) <= at) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): string | undefined {
    const top = this.pins[0];
    const lastAt = this.at.pop();
    const lastPin = this.pins.pop();
    // With one entry, the pops above already emptied the heap; with none, `top` is undefined.
    if (this.at.length > 0 && lastAt !== undefined && lastPin !== undefined) {
      this.at[0] = lastAt;
      this.pins[0] = lastPin;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        // Picks the smaller child, so the swap leaves neither child earlier than its parent.
        let m = i;
        if (l < this.at.length && (this.at[l] as number) < (this.at[m] as number)) m = l;
        if (r < this.at.length && (this.at[r] as number) < (this.at[m] as number)) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }

  private swap(i: number, j: number): void {
    [this.at[i], this.at[j]] = [this.at[j] as number, this.at[i] as number];
    [this.pins[i], this.pins[j]] = [this.pins[j] as string, this.pins[i] as string];
  }
}
