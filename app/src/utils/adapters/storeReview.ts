import * as StoreReview from 'expo-store-review';

/**
 * Asks the platform's store to show its in-app rating prompt. Resolves true once the prompt's
 * flow has finished (the store decides whether anything was actually shown), false when the
 * phone has no review service or the request failed; it never rejects.
 */
export async function reviewApp(): Promise<boolean> {
  try {
    if (!(await StoreReview.isAvailableAsync())) return false;
    await StoreReview.requestReview();
    return true;
  } catch {
    return false;
  }
}
