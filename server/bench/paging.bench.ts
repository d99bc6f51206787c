/**
 * The catalogue at scale. (1) Search latency at 100,000 listings, p50 and p99 over many texts,
 * through the trigram index against the same query as a plain scan, on SQLite and PostgreSQL;
 * with the query plans. (2) `/api/health` at 20,000 listings while one client lists a pet every
 * 100 ms and others read the whole catalogue without pause: the p99 shows whether building the
 * large answer holds the event loop. A benchmark, not a test: it prints figures, never fails.
 *
 *   npm run bench -w server
 *   BENCH_DATABASE_URL=postgres://… adds PostgreSQL (a fresh schema, dropped after)
 *   BENCH_SEARCH_LISTINGS=100000  BENCH_HEALTH_LISTINGS=20000  BENCH_SECONDS=10
 */
import { gzipSync } from 'node:zlib';
import { PerformanceObserver, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { Db } from '../src/db/createDatabase.js';
import { catalogueQueries } from '../src/pets/catalogue.js';
import { containsPattern, publicPet, searchText } from '../src/pets/petRows.js';

const postgresUrl = process.env.BENCH_DATABASE_URL?.startsWith('postgres')
  ? process.env.BENCH_DATABASE_URL
  : undefined;
if (postgresUrl !== undefined) process.env.KOVANI_TEST_POSTGRES_URL = postgresUrl;
const { startServer } = await import('../test/testServer.js');
type Backend = 'sqlite' | 'postgres';

const searchListings = Number(process.env.BENCH_SEARCH_LISTINGS ?? 100_000);
const healthListings = Number(process.env.BENCH_HEALTH_LISTINGS ?? 20_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

const BREEDS = [
  'golden retriever',
  'labrador',
  'beagle',
  'german shepherd',
  'siamese',
  'persian',
  'british shorthair',
  'maine coon',
  'budgie',
  'cockatiel',
  'goldfish',
  'guppy',
  'hamster',
  'holland lop',
  'dachshund',
  'poodle',
  'corgi',
  'ragdoll',
  'sphynx',
  'canary',
];
const CATEGORIES = ['Dogs', 'Cats', 'Birds', 'Fish', 'Rabbits', 'Hamsters'];
const WORDS = (
  'friendly playful calm gentle curious loyal vaccinated microchipped house trained loves ' +
  'children walks garden cuddles toys quiet apartment family indoor outdoor healthy fluffy ' +
  'energetic smart shy brave sweet tiny large young senior rescue neutered'
).split(' ');

/** A random source that gives the same market every run. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Listings with prose descriptions and a unique tag each, written straight into the table. */
async function seed(db: Db, ownerId: string, count: number) {
  const next = random(7);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  for (let from = 0; from < count; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 1000); i++) {
      const breed = pick(BREEDS);
      const pet = {
        id: `${i.toString(16).padStart(24, '0')}`,
        name: `${breed.replace(/\b\w/g, (c) => c.toUpperCase())} ${i}`,
        category: pick(CATEGORIES),
        age: Math.floor(next() * 120),
        description: `A ${pick(WORDS)} ${breed}, ${Array.from({ length: 24 }, () => pick(WORDS)).join(' ')}. Tag k${i.toString(36)}q.`,
        price: Math.round(next() * 200_000) / 100,
        ownerId,
        ownerName: 'Bench Seller',
        ownerContact: '+1 555 0100',
        imageUrl: null,
        createdAt: new Date(start + i * 1000).toISOString(),
        isAvailable: 1,
        buyerId: null,
        buyerName: null,
        buyerContact: null,
        buyerAddress: null,
        soldAt: null,
        deliveryStatus: null,
        deliveredAt: null,
      };
      rows.push({ ...pet, searchText: searchText(pet) });
    }
    await db.insertInto('pets').values(rows).execute();
  }
  await sql`analyze`.execute(db);
  // The seed's write-ahead log is folded in now, not by the first write of the measured run.
  if (!(await isPostgres(db))) await sql`pragma wal_checkpoint(truncate)`.execute(db);
}

async function isPostgres(db: Db): Promise<boolean> {
  const { rows } = await sql<{ v: string }>`select sqlite_version() as v`
    .execute(db)
    .catch(() => ({ rows: [] }));
  return rows.length === 0;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

async function timed(times: number[], run: () => Promise<unknown>) {
  const began = performance.now();
  await run();
  times.push(performance.now() - began);
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

function printTable(head: string[], rows: string[][]) {
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

/** Search texts of every kind: a rare tag, a breed, a word most descriptions hold. */
function searchTexts(count: number): string[] {
  const next = random(11);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    if (kind === 0) texts.push(`k${Math.floor(next() * searchListings).toString(36)}q`);
    else if (kind === 1) texts.push(BREEDS[Math.floor(next() * BREEDS.length)]);
    else if (kind === 2) texts.push(`${BREEDS[Math.floor(next() * BREEDS.length)]} 1`);
    else texts.push('vaccinated');
  }
  return texts;
}

async function searchRun(backend: Backend): Promise<string[][]> {
  const server = await startServer(backend);
  try {
    const seller = await server.api.signup('Bench Seller');
    const began = performance.now();
    await seed(server.app.db, seller.user.id, searchListings);
    console.log(
      `${backend}: ${searchListings} listings seeded in ${ms(performance.now() - began)}`,
    );
    const catalogue = catalogueQueries(server.app.db, backend);
    const db = server.app.db;
    // The same question with no index to help: every pet for sale read and its text tested.
    const scan = (text: string, limit?: number) =>
      sql`select * from pets where "isAvailable" = 1
          and ("searchText" || '') like ${containsPattern(text)} escape '\\'
          order by "createdAt" desc, seq desc ${limit === undefined ? sql`` : sql`limit ${limit}`}`.execute(
        db,
      );
    const rows: string[][] = [];
    const texts = searchTexts(200);
    for (const [label, indexed, plain] of [
      [
        'first page (20)',
        (text: string) => catalogue.pageAnswer({ text, sort: 'newest', limit: 20 }),
        (text: string) => scan(text, 21),
      ],
      [
        'every match',
        (text: string) => catalogue.wholeAnswer({ text }),
        (text: string) => scan(text),
      ],
    ] as const) {
      const withIndex: number[] = [];
      const withScan: number[] = [];
      for (const text of texts.slice(0, 10)) {
        await indexed(text);
        await plain(text);
      }
      // Every match of a common word is most of the market: fewer texts keep the run short.
      for (const text of label === 'every match' ? texts.slice(0, 40) : texts) {
        await timed(withIndex, () => indexed(text));
        await timed(withScan, () => plain(text));
      }
      withIndex.sort((a, b) => a - b);
      withScan.sort((a, b) => a - b);
      rows.push([
        backend,
        label,
        ms(percentile(withIndex, 0.5)),
        ms(percentile(withIndex, 0.99)),
        ms(percentile(withScan, 0.5)),
        ms(percentile(withScan, 0.99)),
        (percentile(withScan, 0.5) / percentile(withIndex, 0.5)).toFixed(1),
      ]);
    }
    await printPlans(backend, db);
    return rows;
  } finally {
    await server.close();
  }
}

async function printPlans(backend: Backend, db: Db) {
  const queries = {
    search: `select id from pets where ${backend === 'sqlite' ? '+' : ''}"isAvailable" = 1 and ${
      backend === 'sqlite'
        ? `seq in (select rowid from "petsSearch" where "petsSearch" match '"golden retriever"') and `
        : ''
    }"searchText" like '%golden retriever%' order by "createdAt" desc, seq desc limit 21`,
    'Dogs up to $300 by price, after a cursor': `select id from pets where "isAvailable" = 1 and category = 'Dogs' and price <= 300 and (price, seq) > (120, 5000) order by price, seq limit 21`,
    'newest page after a cursor': `select id from pets where "isAvailable" = 1 and ("createdAt", seq) < ('2026-01-05T00:00:00.000Z', 90000) order by "createdAt" desc, seq desc limit 21`,
  };
  for (const [name, query] of Object.entries(queries)) {
    const explain =
      backend === 'sqlite' ? `explain query plan ${query}` : `explain analyze ${query}`;
    const { rows } = await sql.raw<Record<string, string>>(explain).execute(db);
    const lines = rows.map((row) => row.detail ?? row['QUERY PLAN']);
    console.log(`\n${backend} plan, ${name}:\n    ${lines.join('\n    ')}`);
  }
}

/** What one synchronous build of the whole answer (the old way) would hold the loop for. */
async function oneSynchronousBuild(db: Db): Promise<number> {
  const rows = await db.selectFrom('pets').selectAll().where('isAvailable', '=', 1).execute();
  const began = performance.now();
  gzipSync(Buffer.from(JSON.stringify({ pets: rows.map((row) => publicPet(row as never)) })));
  return performance.now() - began;
}

async function healthRun(backend: Backend): Promise<string[]> {
  const server = await startServer(backend, { listingRateLimit: 1e9 });
  try {
    const seller = await server.api.signup('Bench Seller');
    await seed(server.app.db, seller.user.id, healthListings);
    // In a function of its own, so its twenty thousand rows are gone before the load: the
    // bench's own heap would lengthen the server's garbage collections.
    const oneBuild = await oneSynchronousBuild(server.app.db);

    // The clients run on threads of their own, so decoding megabytes of answers does not
    // hold the server's event loop and count against it; the health checks have a thread to
    // themselves, so neither does the readers' decoding delay them.
    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    loopDelay.enable();
    let longestGc = 0;
    const gcWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
    });
    gcWatch.observe({ entryTypes: ['gc'] });
    const workerData = { base: server.base, token: seller.token, seconds };
    const probes = new Worker(probeScript, { eval: true, workerData });
    const answerOf = <T>(worker: Worker) =>
      new Promise<T>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    const { quiet } = await answerOf<{ quiet: number[] }>(probes);
    const load = new Worker(loadScript, { eval: true, workerData });
    probes.postMessage('busy');
    const [{ busy }, { writes, reads }] = await Promise.all([
      answerOf<{ busy: number[] }>(probes),
      answerOf<{ writes: number; reads: number }>(load),
    ]);
    await Promise.all([probes.terminate(), load.terminate()]);
    loopDelay.disable();
    gcWatch.disconnect();
    console.log(`${backend}: longest garbage collection ${ms(longestGc)}`);
    quiet.sort((a, b) => a - b);
    busy.sort((a, b) => a - b);
    return [
      backend,
      String(healthListings),
      `${writes} / ${reads}`,
      ms(percentile(quiet, 0.99)),
      ms(percentile(busy, 0.5)),
      ms(percentile(busy, 0.99)),
      ms(busy.at(-1) ?? 0),
      ms(loopDelay.max / 1e6),
      ms(oneBuild),
    ];
  } finally {
    await server.close();
  }
}

/** `/api/health` every 5 ms: 2 s with nothing else going on, then as long as the load. */
const probeScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, seconds } = workerData;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function probe(until, times) {
  while (performance.now() < until) {
    const began = performance.now();
    await (await fetch(base + '/api/health')).arrayBuffer();
    times.push(performance.now() - began);
    await pause(5);
  }
}
(async () => {
  const quiet = [];
  await probe(performance.now() + 2000, quiet);
  parentPort.postMessage({ quiet });
  await new Promise((resolve) => parentPort.once('message', resolve));
  const busy = [];
  await probe(performance.now() + seconds * 1000, busy);
  parentPort.postMessage({ busy });
})();
`;

/** One client lists a pet every 100 ms; eight read the whole catalogue without pause. */
const loadScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, token, seconds } = workerData;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
(async () => {
  const until = performance.now() + seconds * 1000;
  let writes = 0;
  let reads = 0;
  const writer = (async () => {
    while (performance.now() < until) {
      await (await fetch(base + '/api/pets', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({ name: 'Written ' + writes, category: 'Dogs', age: 3,
          description: 'Listed during the bench', price: 99, ownerContact: '+1 555 0100' }),
      })).arrayBuffer();
      writes++;
      await pause(100);
    }
  })();
  const readers = Array.from({ length: 8 }, async () => {
    while (performance.now() < until) {
      await (await fetch(base + '/api/pets', { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
      reads++;
    }
  });
  await Promise.all([writer, ...readers]);
  parentPort.postMessage({ writes, reads });
})();
`;

async function main() {
  const backends: Backend[] = postgresUrl === undefined ? ['sqlite'] : ['sqlite', 'postgres'];
  if (postgresUrl === undefined) {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to include it.');
  }
  const search: string[][] = [];
  if (process.env.BENCH_ONLY !== 'health') {
    for (const backend of backends) search.push(...(await searchRun(backend)));
  }
  console.log(
    `\nSearch at ${searchListings} listings, ${searchTexts(200).length} texts (a rare tag, a breed, a breed and a digit, a common word):\n`,
  );
  printTable(
    ['database', 'answer', 'index p50', 'index p99', 'scan p50', 'scan p99', 'scan / index (p50)'],
    search,
  );

  const health: string[][] = [];
  for (const backend of backends) health.push(await healthRun(backend));
  console.log(
    `\n/api/health while 8 clients read the whole catalogue and one lists a pet every 100 ms (${seconds} s; goal p99 < 20 ms):\n`,
  );
  printTable(
    [
      'database',
      'listings',
      'writes / whole reads',
      'quiet p99',
      'busy p50',
      'busy p99',
      'busy max',
      'longest loop stall',
      'one synchronous build (the old way)',
    ],
    health,
  );
}

await main();
