/**
 * How long every control stays deaf after a press that acted. A quick double tap lands its
 * second tap within this time, and so does the browser's click that follows a touch: without the
 * pause either would press whatever the first press brought under the finger, such as a mode
 * tile of the next screen or Go! on the settings. A person who means to press the next control
 * needs longer than this to see it and reach for it.
 */
export const PRESS_GATE_MS = 450;

import { blurFocusedField } from './focus';

type Listener = () => void;

let held = false;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function setHeld(value: boolean): void {
  held = value;
  for (const listener of listeners) listener();
}

/** Called by a control when its press acts: nothing can be pressed for a moment. */
export function holdPresses(): void {
  blurFocusedField();
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    setHeld(false);
  }, PRESS_GATE_MS);
  setHeld(true);
}

export function pressesHeld(): boolean {
  return held;
}

export function subscribeToPressGate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
