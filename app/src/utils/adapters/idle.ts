/** Runs `task` soon, once the work in progress is done. */
export function whenIdle(task: () => void): void {
  setTimeout(task, 0);
}
