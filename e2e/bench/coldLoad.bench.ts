/**
 * How fast a visitor gets a sign-in form they can use, and a returning user their dashboard:
 * loads of the web build served by the real server, in Chromium at a phone's size. Measured on
 * loopback and on a slow phone (the CPU 4 times slower, a 9 Mbit/s link with 60 ms latency,
 * through the browser's own throttling).
 *
 * First visit, "/login" in a fresh profile with nothing cached: first contentful paint, the
 * moment the e-mail field and the "Login" button are in the page, the script and icon font sent
 * (as sent, compressed or not, and unpacked), the main thread's script time until the form is
 * there, and the device store's open (its time, and whether the form waited for it).
 *
 * Return visit, "/dashboard" for a signed-in user whose profile has the files cached and the
 * store made: the time to the first pet card on the slow phone.
 *
 * A shared pet's first visit, "/pet/<id>" in a fresh profile on the slow phone: when the pet's
 * name and price are on screen, its photo drawn, "Buy This Pet" answering a press, and the script
 * sent until then; beside it the sign-in form again. With BENCH_BASELINE_ROOT naming a checkout
 * of an earlier commit (its node_modules linked, its web build in BENCH_BASELINE_WEB_DIR), the
 * same rows are measured for that build on its own server, side by side.
 *
 * The median of 5 loads each (BENCH_RUNS). A benchmark, not a test: it prints figures and the
 * goals they are held against, and never fails on them.
 *
 *   npm run bench -w e2e            (BENCH_RUNS=3 for a quicker look; KOVANI_WEB_BUILD_DIR as for the journeys)
 */
import { loadavg } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { startServerOnTempDatabase, type ServerProcess } from '@kovani/server/test/serverProcess';
import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { apiListPet, apiSignUp } from '../support/api';
import { launchChromium, PHONE } from '../support/phone';
import { drawnPng } from '../support/picture';
import { button, field } from '../support/ui';
import { CARD, firstCardTime, WATCH_FOR_CARD } from './firstCard';
import { returnVisitRows, type Build } from './offlineRows';
import { sharedPetVisit, type SharedPetFigures } from './sharedPet';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long the loads go on after the form is there, for the icon font to arrive and count. */
const SETTLE_MS = 20_000;

interface Link {
  name: string;
  /** Slow-down factor of the CPU; 1 for none. */
  cpu: number;
  /** The link's throughput in bits per second and its latency; undefined for loopback. */
  network?: { bitsPerSecond: number; latencyMs: number };
}

const LOOPBACK: Link = { name: 'loopback', cpu: 1 };
const SLOW_PHONE: Link = {
  name: 'slow phone (4x CPU, 9 Mbit/s, 60 ms)',
  cpu: 4,
  network: { bitsPerSecond: 9e6, latencyMs: 60 },
};

interface Figures {
  /** Milliseconds from the start of the navigation. */
  firstContentfulPaint: number;
  formReady: number;
  /** Main-thread script time until the form was there. */
  scriptTime: number;
  /** The device store's open: how long it took, and when it ended. */
  storeOpen: number;
  storeReady: number;
  /** When the app's own script began, and when start-up handed the app's root to the page. */
  scriptStart: number;
  rootAt: number;
  scriptSent: number;
  scriptUnpacked: number;
  fontSent: number;
  fontUnpacked: number;
  scripts: number;
}

/** Notes in the page when the sign-in form is first there to type into. */
const WATCH_FOR_FORM = `
  (() => {
    const ready = () =>
      document.querySelector('input[aria-label="Email"]') &&
      Array.from(document.querySelectorAll('[role="button"]')).some((b) => b.getAttribute('aria-label') === 'Login');
    const mark = () => {
      if (window.formReadyAt === undefined && ready()) window.formReadyAt = performance.now();
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  })();
`;

async function throttle(cdp: CDPSession, link: Link, cacheDisabled: boolean) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  if (link.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.network.latencyMs,
      downloadThroughput: link.network.bitsPerSecond / 8,
      uploadThroughput: link.network.bitsPerSecond / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpu });
}

/** The page's own marks, by name: when they were set, from the navigation's start. */
async function marks(page: Page) {
  // Given as text: the runner's compiled functions would carry helpers the page does not have.
  const at = (name: string) =>
    page.evaluate<number>(
      `performance.getEntriesByName(${JSON.stringify(name)})[0]?.startTime ?? Number.NaN`,
    );
  return {
    // The boxes open after the first screen; with a stored session, already during start-up.
    storeStart: await at('kovani:storage-open').then(async (open) =>
      Number.isNaN(open) ? await at('kovani:storage-start') : open,
    ),
    storeReady: await at('kovani:storage-ready'),
    rootAt: await at('kovani:root'),
    scriptStart: await at('kovani:start'),
    firstContentfulPaint: await at('first-contentful-paint'),
  };
}

async function firstVisit(browser: Browser, url: string, link: Link): Promise<Figures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: WATCH_FOR_FORM });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await throttle(cdp, link, true);
    await cdp.send('Performance.enable');

    const kinds = new Map<string, string>();
    const sent = new Map<string, number>();
    const unpacked = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    cdp.on('Network.dataReceived', (event) =>
      unpacked.set(event.requestId, (unpacked.get(event.requestId) ?? 0) + event.dataLength),
    );
    cdp.on('Network.loadingFinished', (event) =>
      sent.set(event.requestId, event.encodedDataLength),
    );

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { formReadyAt?: number }).formReadyAt !== undefined,
      null,
      { timeout: 120_000, polling: 50 },
    );
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const scriptTime = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;
    // The script the form needs is counted up to here; what comes later is on its own way.
    const scriptIds = new Set([...kinds].filter(([, type]) => type === 'Script').map(([id]) => id));
    await page
      .waitForFunction(
        () => performance.getEntriesByName('kovani:storage-ready').length > 0,
        null,
        {
          timeout: SETTLE_MS,
        },
      )
      .catch(() => undefined);
    // The icon font is not waited for by the page; give it time to arrive so its bytes count.
    await page
      .waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.size > 0, null, {
        timeout: SETTLE_MS,
      })
      .catch(() => undefined);
    await page.waitForLoadState('networkidle', { timeout: SETTLE_MS }).catch(() => undefined);

    const formReady = await page.evaluate(
      () => (window as { formReadyAt?: number }).formReadyAt ?? Number.NaN,
    );
    const { storeStart, storeReady, rootAt, scriptStart, firstContentfulPaint } = await marks(page);
    const sum = (ids: Iterable<string>, sizes: Map<string, number>) =>
      [...ids].reduce((total, id) => total + (sizes.get(id) ?? 0), 0);
    const fonts = [...kinds].filter(([, type]) => type === 'Font').map(([id]) => id);
    return {
      firstContentfulPaint,
      formReady,
      scriptTime,
      storeOpen: storeReady - storeStart,
      storeReady,
      scriptStart,
      rootAt,
      scriptSent: sum(scriptIds, sent),
      scriptUnpacked: sum(scriptIds, unpacked),
      fontSent: sum(fonts, sent),
      fontUnpacked: sum(fonts, unpacked),
      scripts: scriptIds.size,
    };
  } finally {
    await context.close();
  }
}

/** A phone profile that has signed in and seen the dashboard once: files cached, store made. */
async function returningUser(
  browser: Browser,
  serverUrl: string,
  account: { email: string; password: string },
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: WATCH_FOR_CARD });
  const page = await context.newPage();
  await page.goto(`${serverUrl}/login`);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await page.waitForURL('**/welcome');
  await page.goto(`${serverUrl}/dashboard`);
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

interface ReturnFigures {
  /** From the navigation's start: the app's script began, its root was handed over, the card. */
  scriptStart: number;
  rootAt: number;
  firstCard: number;
}

/** One return visit to the dashboard on the link, until the first card is painted. */
async function returnVisit(
  context: BrowserContext,
  url: string,
  link: Link,
): Promise<ReturnFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, link, false);
    await page.goto(url, { waitUntil: 'commit' });
    const firstCard = await firstCardTime(page, 120_000);
    const { scriptStart, rootAt } = await marks(page);
    return { scriptStart, rootAt, firstCard };
  } finally {
    await page.close();
  }
}

async function seedMarketplace(serverUrl: string) {
  const seller = await apiSignUp(serverUrl, {
    name: 'Bench Seller',
    email: 'cold-seller@example.org',
    password: 'cold-seller-1',
  });
  for (let i = 0; i < 4; i++) {
    await apiListPet(serverUrl, seller, {
      name: `Bench pet ${i + 1}`,
      category: i % 2 ? 'Cats' : 'Dogs',
      photo: {
        bytes: drawnPng(96, 64, [80 + i * 30, 120, 200 - i * 30], [40, 60, 90]),
        type: 'image/png',
        fileName: `pet-${i + 1}.png`,
      },
    });
  }
  const buyer = { name: 'Bench Buyer', email: 'cold-buyer@example.org', password: 'cold-buyer-1' };
  await apiSignUp(serverUrl, buyer);
  return buyer;
}

/** The pet whose link is shared: a photo the size a phone's camera leaves after the app's resize. */
const SHARED_PET = { name: 'Shared Biscuit', price: '$349' };

async function seedSharedPet(serverUrl: string): Promise<string> {
  const seller = await apiSignUp(serverUrl, {
    name: 'Link Sharer',
    email: 'cold-sharer@example.org',
    password: 'cold-sharer-1',
  });
  return apiListPet(serverUrl, seller, {
    name: SHARED_PET.name,
    price: 349,
    description: 'A cheerful beagle who loves long walks and belly rubs.',
    photo: {
      bytes: drawnPng(1024, 768, [214, 140, 69], [120, 72, 40]),
      type: 'image/png',
      fileName: 'shared.png',
    },
  });
}

const load = () => `load ${loadavg()[0].toFixed(2)}`;

/**
 * The shared pet's first visit and the sign-in page on the slow phone, for this build and, when
 * BENCH_BASELINE_ROOT names a checkout of an earlier one (its web build in
 * BENCH_BASELINE_WEB_DIR), for that one too, each served by its own server, side by side.
 */
async function sharedPetRows(browser: Browser, current: ServerProcess) {
  const builds: { name: string; server: ServerProcess; own: boolean }[] = [
    { name: 'new', server: current, own: false },
  ];
  const baselineRoot = process.env.BENCH_BASELINE_ROOT;
  if (baselineRoot !== undefined) {
    const baselineWeb =
      process.env.BENCH_BASELINE_WEB_DIR ?? path.join(baselineRoot, 'apps/mobile/dist');
    const baseline = await startServerOnTempDatabase(baselineRoot, { WEB_DIR: baselineWeb });
    await seedMarketplace(baseline.baseUrl);
    builds.unshift({ name: 'old', server: baseline, own: true });
  }
  const slow = (cdp: CDPSession) => throttle(cdp, SLOW_PHONE, true);
  try {
    const rows: string[][] = [];
    const column = new Map<string, Record<string, string>>();
    for (const build of builds) {
      const petId = await seedSharedPet(build.server.baseUrl);
      const petUrl = `${build.server.baseUrl}/pet/${petId}`;
      await sharedPetVisit(browser, petUrl, SHARED_PET, async () => undefined);
      const visits: SharedPetFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        visits.push(await sharedPetVisit(browser, petUrl, SHARED_PET, slow));
      }
      const loadAfterPet = load();
      const forms: Figures[] = [];
      for (let run = 0; run < RUNS; run++) {
        forms.push(await firstVisit(browser, `${build.server.baseUrl}/login`, SLOW_PHONE));
      }
      const pick = (pickOne: (f: SharedPetFigures) => number) => median(visits.map(pickOne));
      const landed = visits[0].landedAt;
      const shownOr = (value: number) => (Number.isNaN(value) ? `never (at ${landed})` : ms(value));
      column.set(build.name, {
        namePrice: `${shownOr(pick((f) => f.namePrice))}, ${loadAfterPet}`,
        photo: `${shownOr(pick((f) => f.photo))}, ${loadAfterPet}`,
        usable: `${shownOr(pick((f) => f.usable))}, ${loadAfterPet}`,
        form: `${ms(median(forms.map((f) => f.formReady)))}, ${load()}`,
        script: `${kB(pick((f) => f.scriptSent))} / ${kB(median(forms.map((f) => f.scriptSent)))}`,
      });
    }
    const figures: [string, string, string][] = [
      [
        'namePrice',
        "shared /pet/:id, slow phone: the pet's name and price on screen",
        'under 1000 ms',
      ],
      ['photo', "the same: the pet's photo drawn", 'under 1500 ms'],
      ['usable', 'the same: "Buy This Pet" answers a press', 'under 2500 ms'],
      ['form', 'sign-in page, slow phone: form ready to type', 'under 800 ms'],
      ['script', 'script sent before the first screen: /pet/:id / sign-in page', 'under 150 kB'],
    ];
    for (const [key, figure, goal] of figures) {
      rows.push([figure, ...builds.map((build) => column.get(build.name)![key]), goal]);
    }
    console.log(
      `\nA shared pet's first visit, fresh profile, ${SLOW_PHONE.name}, median of ${RUNS}:`,
    );
    const header = ['figure', ...builds.map((build) => build.name), 'goal'];
    const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
    for (const row of [header, ...rows]) {
      console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('   '));
    }
  } finally {
    for (const build of builds) if (build.own) await build.server.stop();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : `${value.toFixed(0)} ms`);

interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean;
}

function printRows(rows: Row[]) {
  const width = Math.max(...rows.map((row) => row.figure.length));
  const valueWidth = Math.max(...rows.map((row) => row.value.length));
  console.log(`${'figure'.padEnd(width)}   ${'now'.padEnd(valueWidth)}   goal`);
  for (const row of rows) {
    console.log(
      `${row.figure.padEnd(width)}   ${row.value.padEnd(valueWidth)}   ${row.goal} — ${row.met ? 'met' : 'NOT met'}`,
    );
  }
}

async function main() {
  const built = await ensureWebBuild();
  console.log(`Web build: ${built} (${webBuildDir})`);
  const server: ServerProcess = await startServerOnTempDatabase(repoRoot, { WEB_DIR: webBuildDir });
  let browser: Browser | undefined;
  try {
    const buyer = await seedMarketplace(server.baseUrl);
    browser = await launchChromium();
    const url = `${server.baseUrl}/login`;
    // A warm-up load, so the server's first answers do not count.
    await firstVisit(browser, url, LOOPBACK);

    const summaries = new Map<Link, (pick: (f: Figures) => number) => number>();
    console.log(`\nFirst visit to the sign-in page at 390x844, median of ${RUNS} fresh loads:`);
    console.log(
      'link                                    first paint   form ready   script sent (unpacked, files)   font sent (unpacked)   script time   store open (ends)',
    );
    for (const link of [LOOPBACK, SLOW_PHONE]) {
      const runs: Figures[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await firstVisit(browser, url, link));
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      summaries.set(link, m);
      console.log(
        `${link.name.padEnd(40)}${ms(m((f) => f.firstContentfulPaint)).padStart(11)}${ms(m((f) => f.formReady)).padStart(13)}   ${`${kB(m((f) => f.scriptSent))} (${kB(m((f) => f.scriptUnpacked))}, ${m((f) => f.scripts)})`.padEnd(32)}${`${kB(m((f) => f.fontSent))} (${kB(m((f) => f.fontUnpacked))})`.padEnd(22)}${ms(m((f) => f.scriptTime)).padStart(11)}   ${ms(m((f) => f.storeOpen))} (${ms(m((f) => f.storeReady))})`,
      );
    }

    const context = await returningUser(browser, server.baseUrl, buyer);
    const dashboard = `${server.baseUrl}/dashboard`;
    await returnVisit(context, dashboard, LOOPBACK);
    const returns: ReturnFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      returns.push(await returnVisit(context, dashboard, SLOW_PHONE));
    }
    await context.close();
    const back = (pick: (f: ReturnFigures) => number) => median(returns.map(pick));
    const returnFirstCard = back((f) => f.firstCard);

    const slow = summaries.get(SLOW_PHONE)!;
    const loop = summaries.get(LOOPBACK)!;
    const storeOpen = slow((f) => f.storeOpen);
    // Off the way: the root is handed over before the store is open, so nothing waits for it.
    const rootBeforeStore = slow((f) => f.storeReady - f.rootAt);
    console.log(`\nWhere the time goes, slow phone (medians, from the navigation's start):`);
    console.log(
      `  first visit: the app's script starts at ${ms(slow((f) => f.scriptStart))} (the page, then its script downloaded and compiled), hands over its root at ${ms(slow((f) => f.rootAt))}, the form is there at ${ms(slow((f) => f.formReady))}`,
    );
    console.log(
      `  return visit: the script starts at ${ms(back((f) => f.scriptStart))}, the root (after the signed-in user's record is read from the store) at ${ms(back((f) => f.rootAt))}, the first card at ${ms(returnFirstCard)}`,
    );
    console.log(`\nThe client's goals (slow phone = ${SLOW_PHONE.name}):`);
    printRows([
      {
        figure: 'first paint, slow phone',
        value: ms(slow((f) => f.firstContentfulPaint)),
        goal: 'under 1000 ms',
        met: slow((f) => f.firstContentfulPaint) < 1000,
      },
      {
        figure: 'form ready, slow phone',
        value: ms(slow((f) => f.formReady)),
        goal: 'under 2000 ms',
        met: slow((f) => f.formReady) < 2000,
      },
      {
        figure: 'first paint / form ready, loopback',
        value: `${ms(loop((f) => f.firstContentfulPaint))} / ${ms(loop((f) => f.formReady))}`,
        goal: 'under 500 ms / 800 ms',
        met: loop((f) => f.firstContentfulPaint) < 500 && loop((f) => f.formReady) < 800,
      },
      {
        figure: 'script sent for the sign-in page',
        value: `${kB(slow((f) => f.scriptSent))} (${kB(slow((f) => f.scriptUnpacked))} unpacked, ${slow((f) => f.scripts)} files)`,
        goal: 'under 200 kB compressed',
        met: slow((f) => f.scriptSent) < 200_000,
      },
      {
        figure: 'icon font sent',
        value: `${kB(slow((f) => f.fontSent))} (${kB(slow((f) => f.fontUnpacked))} unpacked)`,
        goal: 'under 30 kB',
        met: slow((f) => f.fontSent) < 30_000,
      },
      {
        figure: 'script time until the form, slow phone',
        value: ms(slow((f) => f.scriptTime)),
        goal: 'under 800 ms',
        met: slow((f) => f.scriptTime) < 800,
      },
      {
        figure: 'device store open, slow phone',
        value: `${ms(storeOpen)}; the app's root ${rootBeforeStore > 0 ? 'did not wait for it' : 'waited for it'}`,
        goal: 'off the way to the form, and under 300 ms',
        met: storeOpen < 300 && rootBeforeStore > 0,
      },
      {
        figure: 'return visit, slow phone: dashboard to its first card',
        value: ms(returnFirstCard),
        goal: 'under 1500 ms',
        met: returnFirstCard < 1500,
      },
    ]);
    await sharedPetRows(browser, server);
    // The old build beside the new, when one is given (BENCH_BASELINE_ROOT, as above), each on
    // a server of its own.
    // BENCH_BASELINE_WEB_DIR alone serves the earlier web build from this server.
    const baselineRoot = process.env.BENCH_BASELINE_ROOT;
    const baselineWeb =
      process.env.BENCH_BASELINE_WEB_DIR ??
      (baselineRoot === undefined ? undefined : path.join(baselineRoot, 'apps/mobile/dist'));
    const baseline =
      baselineWeb === undefined
        ? undefined
        : await startServerOnTempDatabase(baselineRoot ?? repoRoot, { WEB_DIR: baselineWeb });
    try {
      const builds: Build[] = [{ name: 'new', serverUrl: server.baseUrl }];
      const accounts = [buyer];
      if (baseline !== undefined) {
        accounts.unshift(await seedMarketplace(baseline.baseUrl));
        builds.unshift({ name: 'old', serverUrl: baseline.baseUrl });
      }
      await returnVisitRows(browser, builds, accounts, RUNS);
    } finally {
      await baseline?.stop();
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
