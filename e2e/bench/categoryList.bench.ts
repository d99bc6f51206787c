/**
 * How a category's page scales with the pets it lists, in a real browser: the web build served
 * by the real server with 1,000 pets in one category and 10 in another, every one with a photo,
 * opened in Chromium at a phone's size. For each category it measures the time from opening the
 * address to the first pet card painted and the JS heap after it (the median of a few cold
 * loads), and prints the 1,000/10 ratios; a list that builds only what is in sight keeps both
 * near 1. Then the dashboard's time to its first featured card. A benchmark, not a test: it
 * prints figures and never fails on them.
 *
 *   npm run bench -w e2e            (BENCH_RUNS=3 for a quicker look; KOVANI_WEB_BUILD_DIR as for the journeys)
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { startServerOnTempDatabase, type ServerProcess } from '@kovani/server/test/serverProcess';
import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { apiSignUp, type ApiAccount } from '../support/api';
import { launchChromium } from '../support/phone';
import { drawnPng } from '../support/picture';
import { CARD, firstCardTime, heapAfterCollection, signedInPhone } from './firstCard';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LARGE = { category: 'Dogs', count: 1000 };
const SMALL = { category: 'Cats', count: 10 };
const UPLOADS_AT_ONCE = 6;

interface Figures {
  /** Milliseconds from the navigation's start to the frame after the first card appeared. */
  firstCard: number;
  /** Bytes of JS heap in use after a collection, once the first card is shown. */
  heap: number;
  /** Pet cards in the page at that moment. */
  cards: number;
}

/** Lists one pet with a photo, retrying a few times when the server asks to slow down. */
async function listWithPhoto(
  serverUrl: string,
  seller: ApiAccount,
  name: string,
  category: string,
  shade: number,
) {
  for (let attempt = 0; ; attempt++) {
    const form = new FormData();
    form.append('name', name);
    form.append('category', category);
    form.append('age', String(1 + (shade % 36)));
    form.append('description', `${name} is friendly, healthy and ready for a new home.`);
    form.append('price', String(50 + (shade % 400)));
    form.append('ownerContact', '+1 555 0101');
    const photo = drawnPng(96, 64, [80 + (shade % 150), 120, 200 - (shade % 150)], [40, 60, 90]);
    form.append('image', new Blob([photo], { type: 'image/png' }), `${name}.png`);
    const response = await fetch(`${serverUrl}/api/pets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.token}` },
      body: form,
    });
    if (response.ok) return;
    if ((response.status === 429 || response.status === 503) && attempt < 20) {
      await new Promise((resolve) => setTimeout(resolve, 200 * (attempt + 1)));
      continue;
    }
    throw new Error(`Listing ${name} failed: ${response.status} ${await response.text()}`);
  }
}

async function seed(serverUrl: string) {
  const seller = await apiSignUp(serverUrl, {
    name: 'Bench Seller',
    email: 'bench-seller@example.org',
    password: 'bench-seller-1',
  });
  const jobs: (() => Promise<void>)[] = [];
  for (const { category, count } of [LARGE, SMALL]) {
    for (let i = 0; i < count; i++) {
      jobs.push(() => listWithPhoto(serverUrl, seller, `${category} pet ${i + 1}`, category, i));
    }
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: UPLOADS_AT_ONCE }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

/** One cold load of the address: a new page, nothing cached, until the first card is painted. */
async function measure(context: BrowserContext, url: string): Promise<Figures> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  try {
    await page.goto(url);
    const firstCard = await firstCardTime(page, 30_000);
    const heap = await heapAfterCollection(cdp);
    const cards = await page.locator(CARD).count();
    return { firstCard, heap, cards };
  } finally {
    await cdp.detach();
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function main() {
  const built = await ensureWebBuild();
  console.log(`Web build: ${built} (${webBuildDir})`);
  const server: ServerProcess = await startServerOnTempDatabase(repoRoot, { WEB_DIR: webBuildDir });
  let browser: Browser | undefined;
  try {
    const seedStart = performance.now();
    await seed(server.baseUrl);
    console.log(
      `Listed ${LARGE.count} ${LARGE.category} and ${SMALL.count} ${SMALL.category}, each with a photo, in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    browser = await launchChromium();
    const context = await signedInPhone(browser, server.baseUrl, 'bench-buyer@example.org');
    const address = (category: string) =>
      `${server.baseUrl}/category/${encodeURIComponent(category)}`;

    // One warm-up load of each, then the runs alternate so drift on a busy machine hits both.
    await measure(context, address(SMALL.category));
    await measure(context, address(LARGE.category));
    const small: Figures[] = [];
    const large: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const [into, category] of [
        [small, SMALL.category],
        [large, LARGE.category],
      ] as const) {
        into.push(await measure(context, address(category)));
      }
    }

    const summary = (figures: Figures[]) => ({
      firstCard: median(figures.map((f) => f.firstCard)),
      heap: median(figures.map((f) => f.heap)),
      cards: median(figures.map((f) => f.cards)),
    });
    const s = summary(small);
    const l = summary(large);
    console.log(
      `\nCategory page, cold load at 390x844, median of ${RUNS} (either page loads the whole catalogue of ${LARGE.count + SMALL.count} pets):`,
    );
    console.log('pets   first card   JS heap     cards in page');
    for (const [count, f] of [
      [SMALL.count, s],
      [LARGE.count, l],
    ] as const) {
      console.log(
        `${String(count).padStart(4)}   ${f.firstCard.toFixed(0).padStart(7)} ms   ${mib(f.heap).padStart(9)}   ${f.cards}`,
      );
    }
    console.log(
      `ratio ${LARGE.count}/${SMALL.count}: time ${(l.firstCard / s.firstCard).toFixed(2)}, heap ${(l.heap / s.heap).toFixed(2)} (goal: at most 1.5 each)`,
    );

    const dashboard: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The dashboard is optional here: without featured cards it is reported, not measured.
      const figures = await measure(context, `${server.baseUrl}/dashboard`).catch(() => undefined);
      if (!figures) break;
      dashboard.push(figures.firstCard);
    }
    if (dashboard.length === RUNS) {
      console.log(
        `\nDashboard, cold load: first featured card after ${median(dashboard).toFixed(0)} ms (median of ${RUNS})`,
      );
    } else {
      console.log('\nDashboard: no featured pet card appeared, so its time is not measured');
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
