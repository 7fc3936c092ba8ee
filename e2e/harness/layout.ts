// Layout checks that need the browser's own measurements.
import type { Locator, Page } from 'playwright-core';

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

/** The smallest text a phone of 320 px may show, in CSS pixels. */
export const MIN_FONT_PX = 12;

/**
 * Texts on show smaller than `MIN_FONT_PX`: the font size as drawn, counting any scaling of the
 * text or its boxes (a text shrunk to fit is as hard to read as one set small).
 */
export async function smallTexts(page: Page, min = MIN_FONT_PX): Promise<string[]> {
  return page.evaluate((least) => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      let ownText = '';
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) ownText += node.textContent ?? '';
      }
      ownText = ownText.trim();
      // Emoji and symbols alone are pictures, not text to read.
      if (!/[\p{L}\p{N}]/u.test(ownText)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || el.offsetHeight === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      let shown = true;
      for (let up: HTMLElement | null = el; up; up = up.parentElement) {
        if (getComputedStyle(up).opacity === '0') shown = false;
      }
      if (!shown) continue;
      const drawn = parseFloat(style.fontSize) * (rect.height / el.offsetHeight);
      if (drawn < least - 0.01) {
        const id = el.dataset.testid ? ` (${el.dataset.testid})` : '';
        small.push(`"${ownText}"${id} is ${drawn.toFixed(1)} px`);
      }
    }
    return small;
  }, min);
}

/**
 * Texts on screen with something drawn over them: a picture, a control or another text. Each
 * text is probed at a few points of each of its lines for the topmost element there, counting
 * decorations that let taps through. Parts scrolled out of the screen or out of a scrolled list
 * are not on show and not probed.
 */
export async function coveredTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const probe = document.createElement('style');
    // As specific as an id, so that it outweighs the classes that let taps through.
    probe.textContent = '*:not(#no-such-id) { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    const covered: string[] = [];
    try {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        let ownText = '';
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType === Node.TEXT_NODE) ownText += node.textContent ?? '';
        }
        ownText = ownText.trim();
        if (ownText === '') continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        let shown = true;
        for (let up: HTMLElement | null = el; up; up = up.parentElement) {
          if (getComputedStyle(up).opacity === '0') shown = false;
        }
        if (!shown) continue;
        // What of the screen the text could show in: the window, cut down by every box above
        // it that clips (a scrolled list shows only its own window).
        let view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
        for (let up = el.parentElement; up; up = up.parentElement) {
          const clip = getComputedStyle(up);
          if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
          const box = up.getBoundingClientRect();
          view = {
            left: Math.max(view.left, box.left),
            top: Math.max(view.top, box.top),
            right: Math.min(view.right, box.right),
            bottom: Math.min(view.bottom, box.bottom),
          };
        }
        const range = document.createRange();
        range.selectNodeContents(el);
        let hidden = 0;
        let probed = 0;
        let over = '';
        for (const line of Array.from(range.getClientRects())) {
          if (line.width < 1 || line.height < 1) continue;
          const y = line.top + line.height / 2;
          for (const share of [0.1, 0.5, 0.9]) {
            const x = line.left + line.width * share;
            if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
            probed += 1;
            // The topmost element there that draws anything: a bare box (a layer that only
            // takes taps) hides nothing.
            let top: Element | null = null;
            for (const at of document.elementsFromPoint(x, y)) {
              if (at === el || el.contains(at) || at.contains(el)) break;
              const look = getComputedStyle(at);
              const fill = /rgba?\(([^)]+)\)/.exec(look.backgroundColor)?.[1]?.split(',');
              const filled = fill !== undefined && (fill.length < 4 || Number(fill[3]) > 0);
              const drawn =
                filled ||
                look.backgroundImage !== 'none' ||
                parseFloat(look.borderTopWidth) + parseFloat(look.borderLeftWidth) > 0 ||
                /^(IMG|svg|CANVAS|VIDEO)$/.test(at.tagName) ||
                Array.from(at.childNodes).some(
                  (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
                );
              if (drawn) {
                top = at;
                break;
              }
            }
            if (!top) continue;
            hidden += 1;
            const who = top as HTMLElement;
            over = `${who.tagName.toLowerCase()}${who.dataset.testid ? ` (${who.dataset.testid})` : ''}${who.textContent?.trim() ? ` "${who.textContent.trim().slice(0, 30)}"` : ''}`;
          }
        }
        if (hidden > 0) {
          const id = el.dataset.testid ? ` (${el.dataset.testid})` : '';
          covered.push(
            `"${ownText.slice(0, 40)}"${id} is under ${over} at ${hidden} of ${probed} points`,
          );
        }
      }
    } finally {
      probe.remove();
    }
    return covered;
  });
}

/**
 * Controls on screen that a finger cannot reach at their middle, because something else takes
 * the tap there. Controls scrolled out of view are not on show; `reachByTouch` brings one in.
 */
export async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="tab"]',
    );
    for (const el of Array.from(controls)) {
      const rect = el.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      let shown = true;
      for (let up: HTMLElement | null = el; up; up = up.parentElement) {
        if (getComputedStyle(up).opacity === '0') shown = false;
      }
      if (!shown) continue;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || el === top || el.contains(top)) continue;
      const label = (e: HTMLElement) =>
        `${e.tagName.toLowerCase()}${e.dataset.testid ? ` (${e.dataset.testid})` : ''}${e.textContent?.trim() ? ` "${e.textContent.trim().slice(0, 30)}"` : ''}`;
      covered.push(`${label(el)} is under ${label(top as HTMLElement)}`);
    }
    return covered;
  });
}

/** Every fault of the layout on show: texts cut, covered or too small, controls under others. */
export async function layoutProblems(page: Page): Promise<string[]> {
  return [
    ...(await cutTexts(page)),
    ...(await coveredTexts(page)),
    ...(await smallTexts(page)),
    ...(await coveredControls(page)),
    ...(await sidewaysScrolls(page)),
  ];
}

/**
 * Swipes up with a finger, a screen's half at a time, until the element is wholly on screen, and
 * fails when it cannot be brought there. Unlike a tap from the test driver, which scrolls its
 * target into view by script, this only does what a thumb can.
 */
export async function reachByTouch(page: Page, locator: Locator, swipes = 6): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let swipe = 0; ; swipe++) {
      const box = await locator.boundingBox();
      if (box && box.y >= 0 && box.y + box.height <= viewport.height) return;
      if (swipe === swipes) {
        throw new Error(
          `no swipe brings it on screen: at ${box ? `${box.y.toFixed(0)}-${(box.y + box.height).toFixed(0)}` : 'nowhere'} of ${viewport.height} px`,
        );
      }
      // A finger's drag up the middle of the screen, as its touch screen reports it: the browser
      // scrolls whatever scrolls under the finger, or nothing.
      const x = viewport.width / 2;
      const from = viewport.height * 0.75;
      const to = viewport.height * 0.25;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: from }],
      });
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from + ((to - from) * step) / 10 }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    }
  } finally {
    await cdp.detach();
  }
}

type Rgba = [number, number, number, number];

function parseRgba(value: string): Rgba | null {
  const m = /rgba?\(([^)]+)\)/.exec(value);
  if (!m) return null;
  const parts = (m[1] ?? '')
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

function laidOver(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (below[i] ?? 0) * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast of a text against what is drawn behind its middle (WCAG's ratio, 1 to 21): the
 * screen's gradient at that height with every fill of the boxes between laid over it. Floating
 * pictures that pass behind now and then are not counted.
 */
export async function textContrast(text: Locator): Promise<number> {
  const seen = await text.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const y = rect.top + rect.height / 2;
    // The fills from the text's own box outwards, down to an opaque one or the screen's
    // gradient (a sibling under the content, filling the screen).
    const fills: string[] = [];
    let gradient: { image: string; share: number } | null = null;
    for (let up: Element | null = el; up; up = up.parentElement) {
      const fill = getComputedStyle(up).backgroundColor;
      fills.push(fill);
      if (/^rgb\(/.test(fill)) break;
      const under = Array.from(up.children).find(
        (child) =>
          !child.contains(el) &&
          getComputedStyle(child).backgroundImage.startsWith('linear-gradient'),
      );
      if (under) {
        const box = under.getBoundingClientRect();
        gradient = {
          image: getComputedStyle(under).backgroundImage,
          share: Math.min(1, Math.max(0, (y - box.top) / box.height)),
        };
        break;
      }
    }
    return { colour: getComputedStyle(el).color, fills, gradient };
  });
  let behind: Rgba = [255, 255, 255, 1];
  if (seen.gradient) {
    const stops = Array.from(seen.gradient.image.matchAll(/rgba?\([^)]+\)/g)).map(
      (match) => parseRgba(match[0]) as Rgba,
    );
    const at = seen.gradient.share * (stops.length - 1);
    const low = stops[Math.floor(at)] as Rgba;
    const high = stops[Math.ceil(at)] as Rgba;
    const share = at - Math.floor(at);
    behind = [0, 1, 2, 3].map((i) => (low[i] ?? 0) * (1 - share) + (high[i] ?? 0) * share) as Rgba;
  }
  for (const fill of seen.fills.reverse()) {
    const rgba = parseRgba(fill);
    if (rgba && rgba[3] > 0) behind = laidOver(rgba, behind);
  }
  const drawn = laidOver(parseRgba(seen.colour) ?? [0, 0, 0, 1], behind);
  const [light, dark] = [luminance(drawn), luminance(behind)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
