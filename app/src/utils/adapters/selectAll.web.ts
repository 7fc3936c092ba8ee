/** Selects all of a text on the page (a Text's ref is its element), ready for the phone's copy. */
export function selectAll(node: unknown): void {
  if (typeof window === 'undefined' || !(node instanceof Node)) return;
  window.getSelection()?.selectAllChildren(node);
}
