/**
 * How fast a visitor gets a sign-in form they can use: cold loads of "/login" from the web build
 * served by the real server, in Chromium at a phone's size, each in a fresh profile with nothing
 * cached. Measured on loopback and on a slow phone (the CPU 4 times slower, a 9 Mbit/s link with
 * 60 ms latency, through the browser's own throttling): first contentful paint, the moment the
 * e-mail field and the "Login" button are in the page, and the bytes of script and font sent
 * (as sent, compressed or not) and their size unpacked. The median of 5 loads each. A benchmark,
 * not a test: it prints figures and never fails on them.
 *
 * Goals: first contentful paint under 1.5 s on the slow phone; under 300 kB of compressed
 * script for the sign-in screen.
 *
 *   npm run bench -w e2e            (BENCH_RUNS=3 for a quicker look; KOVANI_WEB_BUILD_DIR as for the journeys)
 */
import type { Browser, CDPSession } from 'playwright-core';

import { startServerOnTempDatabase, type ServerProcess } from '@kovani/server/test/serverProcess';
import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { launchChromium, PHONE } from '../support/phone';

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

const LINKS: Link[] = [
  { name: 'loopback', cpu: 1 },
  {
    name: 'slow phone (4x CPU, 9 Mbit/s, 60 ms)',
    cpu: 4,
    network: { bitsPerSecond: 9e6, latencyMs: 60 },
  },
];

interface Figures {
  /** Milliseconds from the start of the navigation. */
  firstContentfulPaint: number;
  formReady: number;
  /** When the app's script began to run, and when its local store was open. */
  scriptRuns: number;
  storageReady: number;
  scriptSent: number;
  scriptUnpacked: number;
  fontSent: number;
  fontUnpacked: number;
  scripts: number;
}

/** Records in the page when the sign-in form is first there to type into. */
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

async function measure(browser: Browser, url: string, link: Link): Promise<Figures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: WATCH_FOR_FORM });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (link.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.network.latencyMs,
        downloadThroughput: link.network.bitsPerSecond / 8,
        uploadThroughput: link.network.bitsPerSecond / 8,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpu });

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
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    // The icon font is not waited for by the page; give it time to arrive so its bytes count.
    await page
      .waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.size > 0, null, {
        timeout: SETTLE_MS,
      })
      .catch(() => undefined);
    await page.waitForLoadState('networkidle', { timeout: SETTLE_MS }).catch(() => undefined);

    const timing = await page.evaluate(() => ({
      formReady: (window as { formReadyAt?: number }).formReadyAt ?? Number.NaN,
      firstContentfulPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      scriptRuns: performance.getEntriesByName('kovani:start')[0]?.startTime ?? Number.NaN,
      storageReady:
        performance.getEntriesByName('kovani:storage-ready')[0]?.startTime ?? Number.NaN,
    }));
    const total = (kind: string, sizes: Map<string, number>) =>
      [...kinds]
        .filter(([, type]) => type === kind)
        .reduce((sum, [id]) => sum + (sizes.get(id) ?? 0), 0);
    return {
      ...timing,
      scriptSent: total('Script', sent),
      scriptUnpacked: total('Script', unpacked),
      fontSent: total('Font', sent),
      fontUnpacked: total('Font', unpacked),
      scripts: [...kinds.values()].filter((type) => type === 'Script').length,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  const built = await ensureWebBuild();
  console.log(`Web build: ${built} (${webBuildDir})`);
  const server: ServerProcess = await startServerOnTempDatabase(repoRoot, { WEB_DIR: webBuildDir });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const url = `${server.baseUrl}/login`;
    // A warm-up load, so the server's first answers do not count.
    await measure(browser, url, LINKS[0]);
    console.log(`\nCold load of the sign-in page at 390x844, median of ${RUNS} fresh loads:`);
    console.log(
      'link                                    first paint   form ready   script sent (unpacked, files)   font sent (unpacked)   script runs   store open',
    );
    for (const link of LINKS) {
      const runs: Figures[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, url, link));
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      console.log(
        `${link.name.padEnd(40)}${ms(m((f) => f.firstContentfulPaint)).padStart(11)}${ms(m((f) => f.formReady)).padStart(13)}   ${`${kB(m((f) => f.scriptSent))} (${kB(m((f) => f.scriptUnpacked))}, ${m((f) => f.scripts)})`.padEnd(32)}${`${kB(m((f) => f.fontSent))} (${kB(m((f) => f.fontUnpacked))})`.padEnd(22)}${ms(m((f) => f.scriptRuns)).padStart(11)}${ms(m((f) => f.storageReady)).padStart(13)}`,
      );
    }
    console.log('goals: first paint under 1500 ms on the slow phone; script sent under 300 kB');
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
