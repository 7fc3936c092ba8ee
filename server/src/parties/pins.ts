import { randomInt } from 'node:crypto';

/** Random draws for a free PIN before the server gives up and says it is busy. */
export const PIN_DRAWS = 32;
const FIRST_PIN = 100_000;

/** One PIN drawn from 100000 up to 100000 + pinSpace - 1 (six digits at most). */
export function drawPin(pinSpace: number): string {
  const space = Math.min(Math.max(1, pinSpace), 1_000_000 - FIRST_PIN);
  return String(FIRST_PIN + randomInt(space));
}
