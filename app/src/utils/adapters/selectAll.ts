/** Selects all of a text on screen (a tap on the web); natively a long press does it. */
export function selectAll(_node: unknown): void {
  // The platform's own long press selects the text.
}
