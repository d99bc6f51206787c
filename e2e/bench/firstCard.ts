import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE } from '../support/phone';
import { button, field } from '../support/ui';

/** What a pet card is, to the benches: its favourite button names the pet. */
export const CARD = '[aria-label$=" to favorites"]';

/**
 * Notes the frame after the first pet card appears, from the navigation's start. Given as text:
 * the runner's compiled functions would carry helpers the page does not have.
 */
export const WATCH_FOR_CARD = `(() => {
  const watch = () => {
    if (document.querySelector(${JSON.stringify(CARD)})) {
      requestAnimationFrame(() => { window.firstCardAt = performance.now(); });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/** When the watched page painted its first card (ms from the navigation's start). */
export async function firstCardTime(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as { firstCardAt?: number }).firstCardAt,
    null,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** A phone-sized profile with a signed-in session, kept for every load that follows. */
export async function signedInPhone(
  browser: Browser,
  serverUrl: string,
  email: string,
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: WATCH_FOR_CARD });
  const page = await context.newPage();
  await page.goto(`${serverUrl}/signup`);
  await field(page, 'Full Name').fill('Bench Buyer');
  await field(page, 'Email').fill(email);
  await field(page, 'Phone Number').fill('+1 555 0100');
  await field(page, 'Password').fill('bench-buyer-1');
  await field(page, 'Confirm Password').fill('bench-buyer-1');
  await button(page, 'Sign Up').click();
  await page.waitForURL('**/welcome');
  await page.close();
  return context;
}
