// In a browser a tap's mousedown moves the focus: onto the pressed control, or off a text field
// when it lands on nothing focusable. While presses are held that mousedown lands on the gate.

function isField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** A press that acted takes the focus from the field in use, as the browser would have. */
export function blurFocusedField(): void {
  const active = document.activeElement;
  if (isField(active)) active.blur();
}

/**
 * The gate's mousedown moves no focus, so a field that the newly shown screen has just focused
 * (the PIN field, for one) keeps it.
 */
export function keepFocusOnGate(layer: unknown): void {
  if (layer instanceof HTMLElement) {
    layer.addEventListener('mousedown', (event) => event.preventDefault());
  }
}
