/** Runs `task` soon, once the work in progress is done. */
export function whenIdle(task: () => void): void {
  setTimeout(task, 0);
}

/** On Android and iOS nothing waits for the first screen (see ./idle.web). */
export function firstScreenDrawn(): void {}
