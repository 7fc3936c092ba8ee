// Layout checks that need the browser's own measurements.
import type { Page } from 'playwright-core';

/**
 * Every text on show that does not fit: wider or taller than its own box (cut off, or ended
 * with "…"), or reaching out of a box that clips it. Each is described by its text and test id.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  // Plain loops: the page cannot see helpers named in this file.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      let ownText = '';
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) ownText += node.textContent ?? '';
      }
      ownText = ownText.trim();
      if (ownText === '') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      let shown = true;
      for (let up: HTMLElement | null = el; up; up = up.parentElement) {
        if (getComputedStyle(up).opacity === '0') shown = false;
      }
      if (!shown) continue;

      const label = `"${ownText}"${el.dataset.testid ? ` (${el.dataset.testid})` : ''}`;
      // The text's own width, to the fraction of a pixel: a box that clips its text ends it
      // with "…" for the least overflow, which the whole-pixel scroll width may not show.
      const range = document.createRange();
      range.selectNodeContents(el);
      const needs = range.getBoundingClientRect().width;
      const has =
        rect.width -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight) -
        parseFloat(style.borderLeftWidth) -
        parseFloat(style.borderRightWidth);
      const clips = style.overflowX !== 'visible';
      if ((clips && needs > has + 0.01) || el.scrollWidth > el.clientWidth) {
        cut.push(`${label} needs ${needs.toFixed(1)} px across, has ${has.toFixed(1)}`);
        continue;
      }
      if (el.scrollHeight > el.clientHeight) {
        cut.push(`${label} needs ${el.scrollHeight} px down, has ${el.clientHeight}`);
        continue;
      }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        if (rect.left < box.left - 1 || rect.right > box.right + 1) {
          cut.push(`${label} reaches out of a clipping box across`);
        } else if (rect.top < box.top - 1 || rect.bottom > box.bottom + 1) {
          // A scrolled list clips what is scrolled out of view; only report what it cannot show.
          if (clip.overflowY !== 'auto' && clip.overflowY !== 'scroll') {
            cut.push(`${label} reaches out of a clipping box down`);
          }
        }
        break;
      }
    }
    return cut;
  });
}

/**
 * Everything on show that is scrolled sideways, or could be: the page itself, any element whose
 * content is shifted across (`scrollLeft` ≠ 0), and any box that clips its content but is still a
 * scroll container holding more than its width (a focused field or a tap can scroll it, and the
 * screen slides). Fields scroll their own text and are left out; texts that do not fit are
 * `cutTexts`' business.
 */
export async function sidewaysScrolls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement;
    if (root && root.scrollLeft !== 0)
      found.push(`the page is scrolled ${root.scrollLeft} px across`);
    if (root && root.scrollWidth > root.clientWidth) {
      found.push(`the page is ${root.scrollWidth} px wide on a ${root.clientWidth} px screen`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const label = `${el.tagName.toLowerCase()}${el.dataset.testid ? ` (${el.dataset.testid})` : ''}`;
      if (el.scrollLeft !== 0) {
        found.push(`${label} is scrolled ${el.scrollLeft} px across`);
        continue;
      }
      if (getComputedStyle(el).overflowX !== 'hidden') continue;
      let ownText = false;
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') {
          ownText = true;
        }
      }
      if (!ownText && el.scrollWidth > el.clientWidth + 1) {
        found.push(
          `${label} clips ${el.scrollWidth - el.clientWidth} px across and can scroll to it`,
        );
      }
    }
    return found;
  });
}
