import type { Browser, Page } from 'playwright-core';

/**
 * A TV, a projector or a laptop showing the party: a desktop page in landscape with no touch
 * screen, since nobody touches it. Phones are still made by newPhone().
 */
export interface BigScreen {
  label: string;
  page: Page;
  /** Uncaught errors of the page. */
  errors: Error[];
}

export async function newBigScreen(
  browser: Browser,
  width: number,
  height: number,
): Promise<BigScreen> {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return { label: `${width}x${height}`, page, errors };
}
