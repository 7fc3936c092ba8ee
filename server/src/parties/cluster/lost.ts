import { errorText } from './bus';
import type { LocalConn } from './locals';
import type { Cluster } from './parts';
import { LOST_MESSAGE } from './routing';

/** How long the players of a lost party are told so when they come back. */
const LOST_KEPT_MS = 30 * 60_000;

/**
 * Phones of parties whose state is gone from Redis (it restarted and kept
 * nothing) are told the game was lost, instead of being sent to look for it.
 */
export async function tellLostParties(c: Cluster): Promise<void> {
  const byPin = new Map<string, LocalConn[]>();
  for (const conn of c.locals.all()) {
    const list = byPin.get(conn.pin);
    if (list) list.push(conn);
    else byPin.set(conn.pin, [conn]);
  }
  if (byPin.size === 0) return;
  try {
    const pins = [...byPin.keys()];
    const found = await c.bus.exists(pins);
    for (const [i, pin] of pins.entries()) {
      if (found[i]) continue;
      c.opts.log.warn({ pin }, 'party lost from Redis');
      const conns = byPin.get(pin) ?? [];
      for (const conn of conns) conn.socket.tell(LOST_MESSAGE);
      // Whoever of them comes back later, through any process, hears it too.
      await c.bus.markLost(
        pin,
        conns.map((conn) => conn.account),
        LOST_KEPT_MS,
      );
    }
  } catch (err) {
    c.opts.log.warn({ err: errorText(err) }, 'could not tell whether parties were lost');
  }
}
