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

/** A fresh phone-sized browser profile: its own storage, credentials and box files. */
export async function openPhone(
  browser: Browser,
  serverUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = serverUrl + route.request().url().slice(APP_ORIGIN.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch (error) {
      // A request still on its way when the journey closes its page has nowhere to go.
      if (!isClosedError(error)) throw error;
    }
  });
  const page = await context.newPage();
  return { context, page };
}

function isClosedError(error: unknown): boolean {
  return error instanceof Error && /disposed|closed|Target page/i.test(error.message);
}

/** Saves what the phone shows under e2e/artifacts/, for people to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Let ripples, dialogs and the theme's colour blend settle before the picture.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))),
  );
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The path part of the page's address. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}
