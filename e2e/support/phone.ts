import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Route,
} from 'playwright-core';

import { chromiumArgs, findChromium } from './chromium';

/**
 * The address the web build talks to by default. The browser is pointed at it and every
 * request to it is carried to the test server, so page and API share one origin as they do
 * under `npm start`, whatever port the test server got.
 */
export const APP_ORIGIN = 'http://127.0.0.1:5001';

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
 * A fresh phone-sized browser profile: its own storage, credentials and box files. A rerouted
 * request that fails while its page is open is aborted and handed to `onFailedRequest`, which
 * by default throws it, failing the journey.
 */
export async function openPhone(
  browser: Browser,
  serverUrl: string,
  {
    onFailedRequest = (error: unknown) => {
      throw error;
    },
  }: { onFailedRequest?: (error: unknown) => void } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  let closing = false;
  const close = context.close.bind(context);
  context.close = (options) => {
    closing = true;
    return close(options);
  };
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = serverUrl + route.request().url().slice(APP_ORIGIN.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch (error) {
      // A request still on its way when the journey closes its page has nowhere to go.
      if (closing || pageClosed(route)) return;
      // One the page still waits for fails there at once, and fails the journey, instead of
      // leaving the page to wait for an answer that never comes.
      await route.abort('failed').catch(() => undefined);
      onFailedRequest(error);
    }
  });
  const page = await context.newPage();
  return { context, page };
}

function pageClosed(route: Route): boolean {
  try {
    return route.request().frame().page().isClosed();
  } catch {
    // A request of no page (a service worker's) belongs to the context, which is open.
    return false;
  }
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
