/**
 * What a visitor pays as the market grows, in a real browser: the web build served by the real
 * server with 1,000 and then 100,000 listings, opened in Chromium at a phone's size. For the
 * dashboard and for a filtered, sorted category page (/category/Dogs?sort=price-asc&maxPrice=300)
 * it measures the API bytes the page received, the time to its first pet card and the JS heap
 * after it (the median of a few cold loads), and prints the 100,000/1,000 ratios: paged lists
 * keep them near 1. A benchmark, not a test: it prints figures and never fails on them.
 *
 *   npm run bench -w e2e     (BENCH_RUNS=3 for a quicker look; KOVANI_WEB_BUILD_DIR as for the journeys)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { BrowserContext, CDPSession } from 'playwright-core';

import { startServerProcess, type ServerProcess } from '@kovani/server/test/serverProcess';
import { ensureWebBuild, repoRoot, webBuildDir } from '../../scripts/webBuild.mjs';
import { apiSignUp } from '../support/api';
import { launchChromium } from '../support/phone';
import { firstCardTime, heapAfterCollection, signedInPhone } from './firstCard';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [1000, 100_000];
const CATEGORIES = ['Dogs', 'Cats', 'Birds', 'Fish', 'Rabbits', 'Hamsters'];

interface Figures {
  /** Milliseconds from the navigation's start to the frame after the first card appeared. */
  firstCard: number;
  /** Bytes of JS heap in use after a collection, once the first card is shown. */
  heap: number;
  /** Bytes the page received from /api/ (as sent, compressed or not) until then. */
  apiBytes: number;
}

/** A server on its own SQLite file, the market written straight into it. */
async function marketOf(count: number): Promise<{ server: ServerProcess; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kovani-paging-bench-'));
  const file = path.join(dir, 'db.sqlite');
  const server = await startServerProcess(repoRoot, {
    env: {
      DATABASE_URL: `sqlite:${file}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: webBuildDir,
      DEMO_DATA: '0',
      SIGNUP_RATE_LIMIT: '100000',
      LOGIN_ADDRESS_RATE_LIMIT: '100000',
    },
  });
  const seller = await apiSignUp(server.baseUrl, {
    name: 'Bench Seller',
    email: 'paging-bench-seller@example.org',
    password: 'bench-seller-1',
  });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(`insert into pets (id, name, category, age, description, price,
    "ownerId", "ownerName", "ownerContact", "imageUrl", "searchText", "createdAt", "isAvailable")
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?, 1)`);
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = `Pet ${i + 1}`;
      const category = CATEGORIES[i % CATEGORIES.length];
      const description = `${name} is friendly, healthy and ready for a new home; vaccinated, microchipped and good with children.`;
      insert.run(
        i.toString(16).padStart(24, '0'),
        name,
        category,
        1 + (i % 60),
        description,
        20 + ((i * 7919) % 1500),
        seller.id,
        seller.name,
        '+1 555 0101',
        [name, category, description].join('\n').toLowerCase(),
        new Date(start + i * 1000).toISOString(),
      );
    }
    db.prepare(`update "appState" set value = ? where key like 'catalogue%'`).run(`${count}`);
  })();
  db.close();
  return { server, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One cold load of the address: a new page, nothing cached, until the first card is painted. */
async function measure(context: BrowserContext, url: string): Promise<Figures> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const apiRequests = new Set<string>();
  let apiBytes = 0;
  cdp.on('Network.responseReceived', (event: { requestId: string; response: { url: string } }) => {
    if (new URL(event.response.url).pathname.startsWith('/api/')) apiRequests.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (apiRequests.has(event.requestId)) apiBytes += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  try {
    await page.goto(url);
    const firstCard = await firstCardTime(page, 60_000);
    const heap = await heapAfterCollection(cdp);
    return { firstCard, heap, apiBytes };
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

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

const PAGES = {
  dashboard: '/dashboard',
  'Dogs ≤ $300 by price': '/category/Dogs?sort=price-asc&maxPrice=300',
};

async function main() {
  const built = await ensureWebBuild();
  console.log(`Web build: ${built} (${webBuildDir})`);
  const browser = await launchChromium();
  const results = new Map<string, Map<number, Figures>>();
  try {
    for (const size of SIZES) {
      const market = await marketOf(size);
      try {
        const context = await signedInPhone(
          browser,
          market.server.baseUrl,
          'paging-bench-buyer@example.org',
        );
        for (const [name, address] of Object.entries(PAGES)) {
          const url = market.server.baseUrl + address;
          await measure(context, url);
          const runs: Figures[] = [];
          for (let run = 0; run < RUNS; run++) runs.push(await measure(context, url));
          const figures = {
            firstCard: median(runs.map((f) => f.firstCard)),
            heap: median(runs.map((f) => f.heap)),
            apiBytes: median(runs.map((f) => f.apiBytes)),
          };
          if (!results.has(name)) results.set(name, new Map());
          results.get(name)!.set(size, figures);
        }
        await context.close();
      } finally {
        await market.server.stop();
        market.remove();
      }
    }
  } finally {
    await browser.close();
  }

  console.log(
    `\nCold loads at 390x844, median of ${RUNS}; ratios 100,000 / 1,000 (goal: at most 1.1 for bytes and time):\n`,
  );
  console.log('| page | listings | API bytes | first card | JS heap |');
  console.log('|---|---|---|---|---|');
  for (const [name, bySize] of results) {
    for (const size of SIZES) {
      const f = bySize.get(size)!;
      console.log(
        `| ${name} | ${size} | ${kib(f.apiBytes)} | ${f.firstCard.toFixed(0)} ms | ${mib(f.heap)} |`,
      );
    }
    const small = bySize.get(SIZES[0])!;
    const large = bySize.get(SIZES[1])!;
    console.log(
      `| ${name} | ratio | ${(large.apiBytes / small.apiBytes).toFixed(2)} | ${(large.firstCard / small.firstCard).toFixed(2)} | ${(large.heap / small.heap).toFixed(2)} |`,
    );
  }
}

await main();
