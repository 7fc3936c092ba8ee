export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * The browser's share sheet where there is one (phones); elsewhere, or when it is refused for
 * another reason than the user closing it, the link goes to the clipboard. A page on a plain
 * http:// address of the local network has neither: the old copy command is the last try.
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
  if (nav?.clipboard) {
    try {
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  return copyByCommand(url) ? 'copied' : 'failed';
}

/** Copies through a hidden, read-only field (read-only so that no keyboard opens). */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    // Focused without scrolling first: select() alone scrolls the page's containers to it.
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
