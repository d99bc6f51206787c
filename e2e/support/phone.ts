import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';

import { chromiumArgs, findChromium } from './chromium';

/**
 * The address of the journeys' server. Pages open at the server's own address, as a browser
 * opens a deployed Kovani: the client talks to the server that served its page, so page, API
 * and the live channel's WebSocket share one origin, whatever port the test server got.
 */
export const APP_ORIGIN: string = journeysServer();

function journeysServer(): string {
  try {
    return inject('serverUrl');
  } catch {
    // Outside the journeys (the benchmarks) there is no shared server: addresses stay relative
    // to the profile's own server (see openPhone).
    return '';
  }
}

const ARTIFACTS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** A phone's window: 390×844 at twice the pixels, touch, in US English. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Launches the machine's Chromium (see findChromium); without one it fails at once, saying how to get it. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
}

/**
 * A fresh phone-sized browser profile (its own storage, credentials and box files) whose
 * relative addresses (`page.goto('/login')`) lead to the server at `serverUrl`.
 */
export async function openPhone(
  browser: Browser,
  serverUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: serverUrl });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Resolves once two pictures of the page in a row are the same: its loads, fades and ripples
 * have come to rest. A page that keeps moving (a spinner) gets `budgetMs`, then is taken as is.
 */
export async function atRest(page: Page, budgetMs = 5000): Promise<void> {
  const until = Date.now() + budgetMs;
  let last = await page.screenshot();
  while (Date.now() < until) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const next = await page.screenshot();
    if (next.equals(last)) return;
    last = next;
  }
}

/**
 * Saves what the phone shows under e2e/artifacts/, for people to look at, once ripples, dialogs
 * and the theme's colour blend have settled; `{ moving: true }` takes a page that must not wait
 * (an upload's progress) as it is.
 */
export async function snapshot(
  page: Page,
  name: string,
  { moving = false }: { moving?: boolean } = {},
): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  if (!moving) await atRest(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The path part of the page's address. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}
