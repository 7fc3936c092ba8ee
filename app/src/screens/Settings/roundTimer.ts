/** Seconds per round from a timer label: every label starts with its two digits. */
export function roundTimerOf(label: string): number {
  return Number(label.slice(0, 2));
}
