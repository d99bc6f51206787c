import { loadavg } from 'node:os';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE } from '../support/phone';
import { button, field } from '../support/ui';
import { CARD, firstCardTime, WATCH_FOR_CARD } from './firstCard';

/** A build to measure: its server's address and what to call it. */
export interface Build {
  name: string;
  serverUrl: string;
}

const OFFLINE_LINE = "You're offline. Showing what you saw at";
/** An offline start that shows nothing by then counts as showing nothing. */
const NOTHING_AFTER_MS = 8000;

/** A signed-in phone that has seen the dashboard and its first card once. */
async function returningPhone(
  browser: Browser,
  build: Build,
  account: { email: string; password: string },
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: WATCH_FOR_CARD });
  const page = await context.newPage();
  await page.goto(`${build.serverUrl}/login`);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await page.waitForURL('**/welcome');
  await page.goto(`${build.serverUrl}/dashboard`);
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  // The app's files kept for an offline start, where the build keeps them at all.
  await page
    .waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15_000 })
    .catch(() => undefined);
  await page.close();
  return context;
}

async function slowPhone(context: BrowserContext, page: Page, offline: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 60,
    downloadThroughput: 9e6 / 8,
    uploadThroughput: 9e6 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Ms from the navigation's start to the first card, and to the offline line (NaN: none). */
async function visit(
  context: BrowserContext,
  url: string,
  offline: boolean,
): Promise<{ card: number; line: number }> {
  const page = await context.newPage();
  try {
    await slowPhone(context, page, offline);
    await context.setOffline(offline);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    const card = await firstCardTime(page, offline ? NOTHING_AFTER_MS : 120_000).catch(
      () => Number.NaN,
    );
    let line = Number.NaN;
    if (offline && !Number.isNaN(card)) {
      await page
        .getByText(OFFLINE_LINE)
        .waitFor({ timeout: NOTHING_AFTER_MS })
        .then(() => {
          line = Date.now() - started;
        })
        .catch(() => undefined);
    }
    return { card, line };
  } finally {
    await context.setOffline(false);
    await page.close();
  }
}

const median = (values: number[]) => {
  const kept = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (kept.length * 2 <= values.length) return Number.NaN;
  const middle = Math.floor(kept.length / 2);
  return kept.length % 2 ? kept[middle] : (kept[middle - 1] + kept[middle]) / 2;
};

const shown = (value: number) => (Number.isNaN(value) ? 'nothing shown' : `${value.toFixed(0)} ms`);
const load = () => `load ${loadavg()[0].toFixed(2)}`;

/**
 * A return visit to the dashboard on the slow phone, online and with the network off, for each
 * build, the loads taking turns between the builds so a busier moment burdens both alike.
 */
export async function returnVisitRows(
  browser: Browser,
  builds: Build[],
  accounts: { email: string; password: string }[],
  runs: number,
): Promise<void> {
  const contexts = await Promise.all(
    builds.map((build, i) => returningPhone(browser, build, accounts[i])),
  );
  const figures = builds.map(() => ({
    online: [] as number[],
    offline: [] as number[],
    line: [] as number[],
    loads: [] as string[],
  }));
  for (let run = 0; run < runs; run++) {
    for (const [i, build] of builds.entries()) {
      const url = `${build.serverUrl}/dashboard`;
      figures[i].online.push((await visit(contexts[i], url, false)).card);
      const offline = await visit(contexts[i], url, true);
      figures[i].offline.push(offline.card);
      figures[i].line.push(offline.line);
      figures[i].loads.push(load());
    }
  }
  await Promise.all(contexts.map((context) => context.close()));
  console.log(
    `\nReturn visit, slow phone, signed in: the dashboard's first card (median of ${runs}; the load average after each build's last run)`,
  );
  console.log(
    'build'.padEnd(12) +
      'online'.padEnd(18) +
      'network off: card'.padEnd(22) +
      'offline line'.padEnd(18) +
      'load',
  );
  for (const [i, build] of builds.entries()) {
    const f = figures[i];
    console.log(
      build.name.padEnd(12) +
        shown(median(f.online)).padEnd(18) +
        shown(median(f.offline)).padEnd(22) +
        shown(median(f.line)).padEnd(18) +
        f.loads[f.loads.length - 1],
    );
  }
}
