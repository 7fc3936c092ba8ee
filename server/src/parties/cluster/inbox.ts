import { countDroppedMessage } from '../../metrics';
import type { Cluster } from './parts';
import { readControl, readItems } from './wire';

// What reaches this process from Redis, checked, and handed to the part it is for.

/** Messages on this process's own channel. */
export function onItems(c: Cluster, text: string): void {
  if (c.closed) return;
  const items = readItems(text);
  if (items === null) {
    countDroppedMessage();
    c.opts.log.error({ bytes: text.length }, 'dropped a malformed message from Redis');
    return;
  }
  for (const item of items) {
    switch (item[0]) {
      case 'm':
        for (let i = 2; i < item.length; i++) c.locals.tell(item[i] as string, item[1]);
        break;
      case 'a':
        c.routing.answered(item[1], item[2] ?? undefined, item[3]);
        break;
      case 'r':
        c.locals.replace(item[1]);
        break;
      case 'x':
        c.routing.notHere(item[1]);
        break;
      case 'q':
        c.owner.onRequest(item);
        break;
    }
  }
}

/** A word to every process: one is gone, or parties changed hands. */
export function onControl(c: Cluster, text: string): void {
  if (c.closed) return;
  const control = readControl(text);
  if (control === null) {
    countDroppedMessage();
    c.opts.log.error({ bytes: text.length }, 'dropped a malformed control message from Redis');
    return;
  }
  const { kind, who } = control;
  // Its own death this process learns from its lease, which it checks before it renews it.
  if (who === c.id) return;
  if (kind === 'dead') return c.membership.onDead(who);
  c.routing.moved(who, control.pins);
  for (const pin of control.pins) {
    if (c.locals.viewersOf(pin).size === 0) continue;
    c.routing.own(pin, who);
    c.rewatch(pin);
  }
}
