/** Browsers have no store rating prompt: nothing is shown and no flow finishes. */
export async function reviewApp(): Promise<boolean> {
  return false;
}
