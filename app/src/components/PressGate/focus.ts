/** On a phone's own interface a press leaves the focus alone; see the web twin. */
export function blurFocusedField(): void {}

export function keepFocusOnGate(_layer: unknown): void {}
