export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * The browser's share sheet where there is one (phones); elsewhere, or when it is refused for
 * another reason than the user closing it, the link goes to the clipboard.
 */
export async function shareLink(url: string, message: string): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: message, text: message, url });
      return 'shared';
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError') return 'shared';
    }
  }
  try {
    await nav?.clipboard?.writeText(url);
    return nav?.clipboard ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
