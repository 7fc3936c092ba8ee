import { PIN_DIGITS } from './joinLinkPin';

export { joinLinkFor, pinFromLink } from './joinLinkPin';

// The PIN of a party link the app was opened with (or got while open), until Home takes it.
let pending: string | null = null;
const listeners = new Set<() => void>();

/** Remembers a link's PIN for Home; links that name no party are ignored. */
export function offerJoinLink(pin: string | null): void {
  if (!pin || !PIN_DIGITS.test(pin)) return;
  pending = pin;
  for (const listener of [...listeners]) listener();
}

/** Whether a party link waits for Home. */
export function hasJoinLink(): boolean {
  return pending !== null;
}

/** The PIN of the party link that waits for Home, left in place; null when none waits. */
export function pendingJoinLink(): string | null {
  return pending;
}

/** The PIN of the last party link, once: whoever takes it opens that party's lobby. */
export function takeJoinLink(): string | null {
  const pin = pending;
  pending = null;
  if (pin !== null) for (const listener of [...listeners]) listener();
  return pin;
}

/** Tells `listener` whenever a party link arrives or is taken. */
export function onJoinLink(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
