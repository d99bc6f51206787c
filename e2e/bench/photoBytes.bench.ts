/**
 * What the dashboard's photos cost a phone: the web build and server of before listings had
 * several photos in sized variants (BENCH_BASELINE_REF, by default the commit before the
 * server's photo list came) and today's, side by side, each with 20 pets whose photos are real-size (1,800 px of a
 * gradient with grain, re-encoded by the server as any upload is).
 *
 * - Photo bytes: a fresh profile at 390×844, pixel ratio 3, opens the dashboard and scrolls it
 *   to its end; every image the page fetched is counted as sent (compressed size on the wire).
 * - First card photo: on a return visit of a slow phone (4x CPU, 9 Mbit/s, 60 ms), the time
 *   from the first card to its photo drawn.
 *
 * The median of 5 runs each (BENCH_RUNS), with the machine's load average beside each figure.
 * A benchmark, not a test: it prints figures and goals and never fails on them.
 *
 *   npx tsx bench/photoBytes.bench.ts     (in e2e; KOVANI_WEB_BUILD_DIR as for the journeys)
 */
import { loadavg } from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

import { startServerOnTempDatabase, type ServerProcess } from '@kovani/server/test/serverProcess';
import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { apiSignUp, type ApiAccount } from '../support/api';
import { launchChromium, PHONE } from '../support/phone';
import { button, field } from '../support/ui';
import { baselineTree, commitBefore, commitOf } from './baselineBuild';
import { CARD, firstCardTime, WATCH_FOR_CARD } from './firstCard';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PETS = 20;
const PHOTO_SIDE = 1800;
const PHONE_3X = { ...PHONE, deviceScaleFactor: 3 };
const SLOW_PHONE = { cpu: 4, bitsPerSecond: 9e6, latencyMs: 60 };
const BUYER = { name: 'Photo Buyer', email: 'photo-buyer@example.org', password: 'photo-buyer-1' };

/** A photo-like JPEG: a diagonal gradient with a disc and grain, 1,800 × 1,200 pixels. */
async function realSizePhoto(shade: number): Promise<Uint8Array<ArrayBuffer>> {
  const width = PHOTO_SIDE;
  const height = (PHOTO_SIDE * 2) / 3;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7919 * (shade + 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 24) - 128) / 8;
      const t = (x / width + y / height) / 2;
      const disc = Math.hypot(x - width / 2, y - height / 2) < height / 4 ? 60 : 0;
      const at = (y * width + x) * 3;
      pixels[at] = clamp(40 + shade * 9 + 150 * t + disc + grain);
      pixels[at + 1] = clamp(90 + 80 * Math.sin(x / 37 + shade) + disc + grain);
      pixels[at + 2] = clamp(200 - 140 * t + disc + grain);
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

async function listPet(serverUrl: string, seller: ApiAccount, index: number, photo: Uint8Array) {
  for (let attempt = 0; ; attempt++) {
    const form = new FormData();
    form.append('name', `Photo pet ${index + 1}`);
    form.append('category', index % 2 ? 'Cats' : 'Dogs');
    form.append('age', String(2 + index));
    form.append('description', `Photo pet ${index + 1} is calm and friendly.`);
    form.append('price', String(100 + index));
    form.append('ownerContact', '+1 555 0101');
    form.append(
      'image',
      new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      `pet-${index + 1}.jpg`,
    );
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
    throw new Error(`Listing ${index + 1} failed: ${response.status} ${await response.text()}`);
  }
}

async function seed(serverUrl: string, photos: Uint8Array[]) {
  const seller = await apiSignUp(serverUrl, {
    name: 'Photo Seller',
    email: 'photo-seller@example.org',
    password: 'photo-seller-1',
  });
  for (let i = 0; i < PETS; i++) await listPet(serverUrl, seller, i, photos[i]);
  await apiSignUp(serverUrl, BUYER);
}

/** A phone profile signed in as the buyer, having seen the dashboard once. */
async function signedIn(browser: Browser, serverUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_3X);
  await context.addInitScript({ content: WATCH_FOR_CARD });
  const page = await context.newPage();
  await page.goto(`${serverUrl}/login`);
  await field(page, 'Email').fill(BUYER.email);
  await field(page, 'Password').fill(BUYER.password);
  await button(page, 'Login').click();
  await page.waitForURL('**/welcome');
  await page.close();
  return context;
}

/** Scrolls the page's scrollers to their ends, a screen at a time, so every card is drawn. */
async function scrollToEnd(page: Page) {
  for (let step = 0; step < 40; step++) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(element);
        if (!/(auto|scroll)/.test(style.overflowY)) continue;
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) continue;
        element.scrollTop += element.clientHeight;
        any = true;
      }
      return any;
    });
    if (!moved) break;
    await page.waitForTimeout(150);
  }
}

interface Bytes {
  photos: number;
  sent: number;
}

/** The photos a fresh visit to the dashboard fetches, scrolled to its end. */
async function photoBytes(browser: Browser, serverUrl: string): Promise<Bytes> {
  const context = await signedIn(browser, serverUrl);
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const images = new Set<string>();
    const sent = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Image' && event.response.url.startsWith(serverUrl)) {
        images.add(event.requestId);
      }
    });
    cdp.on('Network.loadingFinished', (event) =>
      sent.set(event.requestId, event.encodedDataLength),
    );
    await page.goto(`${serverUrl}/dashboard`);
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await scrollToEnd(page);
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    const total = [...images].reduce((sum, id) => sum + (sent.get(id) ?? 0), 0);
    return { photos: images.size, sent: total };
  } finally {
    await context.close();
  }
}

/** Notes, in the page, when the first card's photo has arrived and been decoded. */
const WATCH_FOR_CARD_PHOTO = `(() => {
  const watch = () => {
    const card = document.querySelector(${JSON.stringify(CARD)});
    const photo = card?.parentElement?.querySelector('img');
    if (photo && photo.complete && photo.naturalWidth > 0) {
      requestAnimationFrame(() => { window.firstCardPhotoAt = performance.now(); });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/** A return visit of a slow phone: from the first card to its photo drawn (ms). */
async function firstCardPhoto(context: BrowserContext, serverUrl: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.bitsPerSecond / 8,
      uploadThroughput: SLOW_PHONE.bitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu });
    await page.addInitScript({ content: WATCH_FOR_CARD_PHOTO });
    await page.goto(`${serverUrl}/dashboard`, { waitUntil: 'commit' });
    const card = await firstCardTime(page, 120_000);
    const handle = await page.waitForFunction(
      () => (window as { firstCardPhotoAt?: number }).firstCardPhotoAt,
      null,
      { timeout: 120_000, polling: 50 },
    );
    return ((await handle.jsonValue()) as number) - card;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

interface Side {
  name: string;
  bytes: Bytes;
  photoDrawn: number;
  /** The one-minute load average during each figure's runs. */
  bytesLoad: number;
  drawnLoad: number;
}

async function measure(
  name: string,
  root: string,
  webDir: string,
  photos: Uint8Array[],
  browser: Browser,
): Promise<Side> {
  const server: ServerProcess = await startServerOnTempDatabase(root, { WEB_DIR: webDir });
  try {
    await seed(server.baseUrl, photos);
    await photoBytes(browser, server.baseUrl); // warm-up: the server's first answers
    const bytes: Bytes[] = [];
    const bytesLoad: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bytes.push(await photoBytes(browser, server.baseUrl));
      bytesLoad.push(loadavg()[0]);
    }
    const context = await signedIn(browser, server.baseUrl);
    await firstCardPhoto(context, server.baseUrl); // files and photos cached, store made
    const drawn: number[] = [];
    const drawnLoad: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      drawn.push(await firstCardPhoto(context, server.baseUrl));
      drawnLoad.push(loadavg()[0]);
    }
    await context.close();
    return {
      name,
      bytes: { photos: median(bytes.map((b) => b.photos)), sent: median(bytes.map((b) => b.sent)) },
      photoDrawn: median(drawn),
      bytesLoad: median(bytesLoad),
      drawnLoad: median(drawnLoad),
    };
  } finally {
    await server.stop();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const load = (value: number) => `load ${value.toFixed(2)}`;

async function main() {
  const baseRef = process.env.BENCH_BASELINE_REF ?? commitBefore('server/src/pets/petPhotos.ts');
  if (!baseRef) throw new Error('No baseline: set BENCH_BASELINE_REF to a commit');
  const baseCommit = commitOf(baseRef);
  console.log(`Web build: ${await ensureWebBuild()} (${webBuildDir})`);
  console.log(`Baseline: ${baseCommit.slice(0, 12)}, building it if it is not built yet…`);
  const baseline = await baselineTree(baseCommit);
  console.log('Drawing the photos…');
  const photos = await Promise.all(Array.from({ length: PETS }, (_, i) => realSizePhoto(i)));
  const average = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
  console.log(`${PETS} photos of ${PHOTO_SIDE} px, ${kB(average)} each as uploaded`);

  const browser = await launchChromium();
  try {
    const sides = [
      await measure(
        `before (${baseCommit.slice(0, 8)})`,
        baseline.root,
        baseline.webBuildDir,
        photos,
        browser,
      ),
      await measure('now', repoRoot, webBuildDir, photos, browser),
    ];
    console.log(
      `\nThe dashboard's photos at 390x844, pixel ratio 3, ${PETS} pets; medians of ${RUNS}:`,
    );
    const width = Math.max(...sides.map((side) => side.name.length));
    for (const side of sides) {
      const perCard = side.bytes.photos > 0 ? side.bytes.sent / side.bytes.photos : Number.NaN;
      console.log(
        `  ${side.name.padEnd(width)}  photo bytes ${kB(side.bytes.sent)} for ${side.bytes.photos} photos, ${kB(perCard)} a card (${load(side.bytesLoad)})   first card photo drawn ${side.photoDrawn.toFixed(0)} ms after its card, slow phone return visit (${load(side.drawnLoad)})`,
      );
    }
    const [before, now] = sides;
    const perCard = now.bytes.sent / Math.max(1, now.bytes.photos);
    console.log(
      `\n  photo bytes, now / before: ${(now.bytes.sent / Math.max(1, before.bytes.sent)).toFixed(3)}`,
    );
    console.log(
      `  goal: under 100 kB a card — ${perCard < 100_000 ? 'met' : 'NOT met'} (${kB(perCard)})`,
    );
    console.log(
      `  goal: first card photo under 500 ms after its card — ${now.photoDrawn < 500 ? 'met' : 'NOT met'} (${now.photoDrawn.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
