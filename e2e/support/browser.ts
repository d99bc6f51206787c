import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium } from './phone';

/**
 * One Chromium for the journeys of a test file: launched before the first, closed after the
 * last. Answers a reader of it, for use inside the tests.
 */
export function chromiumForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running: it starts before the first test');
    return browser;
  };
}
