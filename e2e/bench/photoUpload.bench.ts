/**
 * What listing a pet with four camera photos costs a seller on a phone's uplink: a fresh account
 * opens the Add Pet form at 390×844, picks 4 photos of about 4 MB each (4,000 × 3,000 JPEGs
 * of a gradient with grain, as a phone camera takes them), the uplink slowed to 9 Mbit/s with
 * 60 ms latency, and sends it. Timed from the press of "Add Pet" to the success message, the
 * server then holding the pet with its 4 photos. The form resizes photos on the device when
 * they are picked, so the bytes actually uploaded are printed too, with the time that took, and
 * whether each photo's own progress was seen moving.
 *
 * Beside it, the baseline: the same at the loopback's full speed, what the device and server
 * take without the line. The median of 5 runs each (BENCH_RUNS), with the machine's load
 * average beside each figure.
 * A benchmark, not a test: it prints figures and the goal and never fails on them.
 *
 *   npx tsx bench/photoUpload.bench.ts     (in e2e; KOVANI_WEB_BUILD_DIR as for the journeys)
 */
import { loadavg } from 'node:os';
import type { Browser, Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { startServerOnTempDatabase, type ServerProcess } from '@kovani/server/test/serverProcess';
import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { launchChromium, PHONE } from '../support/phone';
import { button, field, signUp, text } from '../support/ui';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PHOTOS = 4;
const CAMERA = { width: 4000, height: 3000 };
const UPLINK = { bitsPerSecond: 9e6, latencyMs: 60 };
const GOAL_MS = 15_000;

/** A camera-sized JPEG of a gradient with grain, about 4 MB: grain keeps it from compressing away. */
async function cameraPhoto(shade: number): Promise<Buffer> {
  const { width, height } = CAMERA;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7919 * (shade + 1);
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const bases = [60 + shade * 20 + 150 * t, 110 + 70 * Math.sin(x / 53 + shade), 200 - 140 * t];
      for (const base of bases) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const grain = (((seed >>> 24) - 128) * 20) / 128;
        pixels[at++] = Math.max(0, Math.min(255, Math.round(base + grain)));
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Keeps, in the page, every value each photo's progress bar showed, so a bar seen part-way is
 * known without the runner polling during the upload it times.
 */
const WATCH_PROGRESS = `(() => {
  window.progressSeen = {};
  const watch = () => {
    for (const bar of document.querySelectorAll('[role="progressbar"]')) {
      const name = bar.getAttribute('aria-label') || '';
      if (!/^Photo \\d+ upload progress$/.test(name)) continue;
      const value = Number(bar.getAttribute('aria-valuenow'));
      const seen = (window.progressSeen[name] = window.progressSeen[name] || []);
      if (seen[seen.length - 1] !== value) seen.push(value);
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

interface Run {
  /** From the press of "Add Pet" to the success message, the pet stored (ms). */
  storedMs: number;
  /** From the photos chosen to their four tiles shown: the resize on the device (ms). */
  resizeMs: number;
  /** The request body of the listing, as sent. */
  uploadedBytes: number;
  /** The photos whose own bar showed a value between 0 and 100. */
  photosWithProgress: number;
  load: number;
}

async function storedPet(serverUrl: string, name: string) {
  const response = await fetch(`${serverUrl}/api/pets`);
  const { pets } = (await response.json()) as { pets: { name: string; photos?: unknown[] }[] };
  return pets.find((pet) => pet.name === name);
}

async function fillListing(page: Page, name: string) {
  await field(page, 'Pet Name').fill(name);
  await page.getByRole('button', { name: /^Category/ }).click();
  await page.getByRole('menuitem', { name: 'Dogs' }).click();
  await field(page, 'Age (months)').fill('14');
  await field(page, 'Price ($)').fill('249');
  await field(page, 'Description').fill('A gentle giant who loves the park and a nap after.');
  await field(page, 'Contact Number').fill('+1 555 0177');
}

async function listWithPhotos(
  browser: Browser,
  serverUrl: string,
  photos: Buffer[],
  run: number,
  throttled: boolean,
): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_PROGRESS });
    const tag = `${process.pid}-${throttled ? 'slow' : 'full'}-${run}`;
    await signUp(
      page,
      { name: 'Bench Seller', email: `upload-${tag}@example.org`, password: 'bench-seller-1' },
      serverUrl,
    );
    await page.goto(`${serverUrl}/add-pet`);
    await text(page, 'Add Pet Photo').waitFor();
    const name = `Upload pet ${tag}`;
    await fillListing(page, name);

    await button(page, 'Add Pet Photo').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    const picked = performance.now();
    await (
      await chooser
    ).setFiles(
      photos.map((buffer, i) => ({ name: `IMG_${1000 + i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    await page.getByTestId(`photo-tile-${PHOTOS - 1}`).waitFor({ timeout: 120_000 });
    const resizeMs = performance.now() - picked;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttled ? UPLINK.latencyMs : 0,
      downloadThroughput: -1,
      uploadThroughput: throttled ? UPLINK.bitsPerSecond / 8 : -1,
    });
    let listing: Request | undefined;
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/pets') {
        listing = request;
      }
    });

    const pressed = performance.now();
    await button(page, 'Add Pet').click();
    await text(page, 'Pet added successfully!').waitFor({ timeout: 120_000 });
    let storedMs = performance.now() - pressed;
    // The answer came before the message, so the pet is there; waited for all the same.
    for (;;) {
      const pet = await storedPet(serverUrl, name);
      if (pet?.photos?.length === PHOTOS) break;
      if (pet) throw new Error(`Stored with ${pet.photos?.length ?? 0} photos, not ${PHOTOS}`);
      await page.waitForTimeout(50);
      storedMs = performance.now() - pressed;
    }
    const load = loadavg()[0];

    if (!listing) throw new Error('No listing request was seen');
    // Blob parts are not in the body the browser reports; its length header counts them all.
    const uploadedBytes = Number((await listing.allHeaders())['content-length'] ?? Number.NaN);
    const seen = (await page.evaluate('window.progressSeen')) as Record<string, number[]>;
    const photosWithProgress = Object.values(seen).filter((values) =>
      values.some((value) => value > 0 && value < 100),
    ).length;
    return { storedMs, resizeMs, uploadedBytes, photosWithProgress, load };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  console.log(`Web build: ${await ensureWebBuild()} (${webBuildDir})`);
  console.log('Drawing the photos…');
  const photos: Buffer[] = [];
  for (let i = 0; i < PHOTOS; i++) photos.push(await cameraPhoto(i));
  const picked = photos.reduce((sum, photo) => sum + photo.length, 0);
  console.log(
    `${PHOTOS} photos of ${CAMERA.width}x${CAMERA.height}, ${MB(picked / PHOTOS)} each, ${MB(picked)} picked`,
  );

  const server: ServerProcess = await startServerOnTempDatabase(repoRoot, { WEB_DIR: webBuildDir });
  const browser = await launchChromium();
  try {
    await listWithPhotos(browser, server.baseUrl, photos, 0, true); // warm-up: first answers, caches
    const measure = async (throttled: boolean) => {
      const runs: Run[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const result = await listWithPhotos(browser, server.baseUrl, photos, run, throttled);
        runs.push(result);
        console.log(
          `  ${throttled ? '9 Mbit/s' : 'full speed'} run ${run}: stored ${seconds(result.storedMs)}, ${MB(result.uploadedBytes)} uploaded, resize ${seconds(result.resizeMs)}, progress seen on ${result.photosWithProgress} of ${PHOTOS} photos (load ${result.load.toFixed(2)})`,
        );
      }
      return {
        stored: median(runs.map((run) => run.storedMs)),
        uploaded: median(runs.map((run) => run.uploadedBytes)),
        resize: median(runs.map((run) => run.resizeMs)),
        withProgress: Math.min(...runs.map((run) => run.photosWithProgress)),
        load: median(runs.map((run) => run.load)),
      };
    };
    const slow = await measure(true);
    // The same on the loopback's full speed: what the device and server take without the line.
    const full = await measure(false);
    console.log(
      `\nUpload of ${PHOTOS} photos of ${MB(picked / PHOTOS)} at 390x844, medians of ${RUNS}:`,
    );
    console.log(
      `  ${UPLINK.bitsPerSecond / 1e6} Mbit/s uplink, ${UPLINK.latencyMs} ms: the listing stored ${seconds(slow.stored)} after "Add Pet" (load ${slow.load.toFixed(2)})`,
    );
    console.log(
      `  full speed (baseline):      the listing stored ${seconds(full.stored)} after "Add Pet" (load ${full.load.toFixed(2)})`,
    );
    console.log(`  9 Mbit/s / full speed: ${(slow.stored / full.stored).toFixed(2)}`);
    console.log(
      `  bytes uploaded ${MB(slow.uploaded)} of ${MB(picked)} picked (${((slow.uploaded / picked) * 100).toFixed(1)}%), resized on the device in ${seconds(slow.resize)} when picked (load ${slow.load.toFixed(2)})`,
    );
    console.log(
      `  per-photo progress seen part-way on 9 Mbit/s: ${slow.withProgress} of ${PHOTOS} photos in every run`,
    );
    console.log(
      `  goal: under 15 s, with progress — ${slow.stored < GOAL_MS && slow.withProgress === PHOTOS ? 'met' : 'NOT met'} (${seconds(slow.stored)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
