/**
 * The server on a database that goes away, photos served to readers that stall, and the
 * catalogue while one account edits. A benchmark, not a test: it prints figures and ratios
 * and never fails on them.
 *
 *   npm run bench -w server
 *   BENCH_DATABASE_URL=postgres://… (or KOVANI_TEST_POSTGRES_URL) adds PostgreSQL: the
 *   recovery figures and the photo ratio need it; each run uses a fresh schema, dropped after
 *   BENCH_SECONDS=5 (per catalogue run)  BENCH_READERS=200 (stalled photo readers)
 *   BENCH_ONLY=recovery|photos|catalogue (one part alone)
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const readerCount = Number(process.env.BENCH_READERS ?? 200);
/**
 * The first value that starts with `postgres` wins, so BENCH_DATABASE_URL takes precedence. A
 * variable holding something else is passed over rather than stopping the search.
 */
const postgresUrl = [process.env.BENCH_DATABASE_URL, process.env.KOVANI_TEST_POSTGRES_URL].find(
  (url) => url?.startsWith('postgres') === true,
);
// The test harness makes its PostgreSQL schemas from this variable, read when it loads.
if (postgresUrl !== undefined) process.env.KOVANI_TEST_POSTGRES_URL = postgresUrl;
/**
 * Loaded with `await import` because static imports are evaluated before any statement of the
 * module, so the harness would read the variable before the assignment above had run.
 */
const { Api, freshDatabase, startServer } = await import('../test/testServer.js');
const { DatabaseRelay } = await import('../test/resilienceRelay.js');
const { startBucket } = await import('../test/s3Server.js');
type Backend = 'sqlite' | 'postgres';
/**
 * SQLite stays first and is present in either case: the photo table takes its baseline from it.
 */
const backends: Backend[] = postgresUrl === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, since `sort` reorders the array it is called on. `length >> 1` halves and rounds
 * down: five values give index 2, the middle one, and an even count gives the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mib = (bytes: number) => bytes / 1024 / 1024;

/** Time from the database's return to the first successful answer, on PostgreSQL. */
async function recovery(): Promise<void> {
  if (postgresUrl === undefined) {
    console.log('\nRecovery: skipped (set BENCH_DATABASE_URL=postgres://…)');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'kovani-resilience-bench-'));
  const database = await freshDatabase('postgres', dir);
  const direct = new URL(database.settings.dialect === 'postgres' ? database.settings.url : '');
  // A URL that names no port falls back to 5432, PostgreSQL's default.
  const relay = new DatabaseRelay(direct.hostname, Number(direct.port || 5432));
  // The server gets the relay's address instead of the database's own, so the relay can cut it off
  // while the database itself keeps running.
  const url = DatabaseRelay.via(direct.toString(), await relay.listen());
  // The defaults: 3 s to connect, 5 s per query.
  const server = await startServer('postgres', {
    database: { dialect: 'postgres', url },
    databaseConnectTimeoutSeconds: 3,
    databaseQueryTimeoutSeconds: 5,
  });
  const seller = await server.api.signup('Bench Seller');
  await server.api.createPet(seller.token);
  // A failed fetch counts as status 0, which is neither 200 nor 503, so the polling loops below go
  // on instead of throwing.
  const status = async () =>
    (
      await fetch(`${server.base}/api/pets/my-pets`, {
        headers: { authorization: `Bearer ${seller.token}` },
      }).catch(() => ({ status: 0 }))
    ).status;
  // Asks one request at a time, pausing 2 ms after each answer other than 200. The figure
  // therefore includes the time of the requests that failed on the way and of the one that
  // succeeded. There is no upper bound: it polls until a 200 comes.
  const firstSuccess = async () => {
    const start = performance.now();
    while ((await status()) !== 200) await sleep(2);
    return performance.now() - start;
  };
  const outage: number[] = [];
  const cut: number[] = [];
  const refusedIn: number[] = [];
  try {
    for (let round = 0; round < 5; round++) {
      // The network goes quiet; requests are refused once their deadline passes.
      relay.silence();
      const start = performance.now();
      // Waiting for a 503 shows that the outage has reached the server before the network is
      // brought back. Without it, a restore could come while the server had not yet noticed
      // anything.
      while ((await status()) !== 503) await sleep(10);
      refusedIn.push(performance.now() - start);
      // Keeps the outage going for half a second past the first refusal, so recovery is timed from
      // a server already refusing requests.
      await sleep(500);
      relay.restore();
      outage.push(await firstSuccess());
      await sleep(200);
      // Every connection cut at once, the database still there.
      relay.restore();
      // This time no silence came before the restore, so the figure holds only the cost of
      // replacing the cut connections.
      cut.push(await firstSuccess());
      await sleep(200);
    }
  } finally {
    // Torn down from the outside in: the server before the relay it connects through, and the
    // schema and directory once nothing uses them. In `finally`, so a failed round cleans up too.
    await server.close();
    await relay.close();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
  console.log('\nRecovery on PostgreSQL (median of 5; a request needing the database every 2 ms):');
  console.log(`| event | first successful answer after |`);
  console.log(`|---|---|`);
  console.log(
    `| the network to the database back after an outage | ${median(outage).toFixed(0)} ms |`,
  );
  console.log(`| every connection cut, the database up | ${median(cut).toFixed(0)} ms |`);
  console.log(`| (outage began: first 503 after) | ${median(refusedIn).toFixed(0)} ms |`);
}

async function largePhoto(): Promise<Uint8Array<ArrayBuffer>> {
  // 1750 × 1750 × 3 is 9,187,500 random bytes, about 8.8 MiB. Noise hardly compresses, so the
  // photo stays large, and its side exceeds 1280, so the variant asked for is a real reduction.
  const side = 1750;
  return new Uint8Array(
    await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toBuffer(),
  );
}

/**
 * Reads the resident size every 250 ms until two readings in a row differ by less than 512 KiB,
 * and returns the later one: 300.0 then 300.3 MiB settles at 300.3. After 40 tries, about 10 s, it
 * takes whatever the size is then.
 */
async function settledRss(): Promise<number> {
  let last = process.memoryUsage().rss;
  for (let i = 0; i < 40; i++) {
    await sleep(250);
    const now = process.memoryUsage().rss;
    if (Math.abs(now - last) < 512 * 1024) return now;
    last = now;
  }
  return process.memoryUsage().rss;
}

type Store = 'default' | 's3';

/**
 * Resident memory each client costs that asks for a photo's 1280 variant and never reads. With
 * the bucket, s3rver runs in this process too, so its buffers count against the server.
 */
async function stalledReaders(
  backend: Backend,
  store: Store,
): Promise<{ perReader: number; size: number }> {
  const bucket = store === 's3' ? await startBucket() : undefined;
  const server = await startServer(
    backend,
    bucket === undefined ? {} : { photoStore: bucket.settings },
  );
  const sockets: net.Socket[] = [];
  try {
    const seller = await server.api.signup('Photographer');
    const created = await server.api.createPet(
      seller.token,
      { name: 'Noisy' },
      { bytes: await largePhoto(), fileName: 'noise.png', type: 'image/png' },
    );
    const imageUrl = `${created.body.pet.imageUrl}?w=1280`;
    // Reads the variant once in full for its size, before the memory baseline is taken, so the
    // work of this first request is not charged to the stalled readers.
    const size = (await (await fetch(server.base + imageUrl)).arrayBuffer()).byteLength;
    const port = Number(new URL(server.base).port);
    // A raw socket, because the client must control its own reading. The promise resolves once the
    // request is written, without waiting for any answer.
    const stall = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // Paused before the request goes out, so this side does not start taking in the answer.
          socket.pause();
          socket.write(`GET ${imageUrl} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
          resolve();
        });
        // An `error` event with no listener would throw and end the whole benchmark, for instance
        // when a stalled connection is reset.
        socket.on('error', () => undefined);
        sockets.push(socket);
      });
    // These five bear the one-off costs of the first stalled answers. They stay open through both
    // readings, so they cancel out of the difference.
    for (let i = 0; i < 5; i++) await stall();
    const before = await settledRss();
    for (let i = 0; i < readerCount; i++) await stall();
    const after = await settledRss();
    // Growth spread over the readers added after the baseline: 50 MiB more with 200 readers is 256
    // KiB each.
    return { perReader: (after - before) / readerCount, size };
  } finally {
    // The stalled connections go first, so closing the server need not wait for answers nobody
    // reads.
    sockets.forEach((socket) => socket.destroy());
    await server.close();
    await bucket?.close();
  }
}

async function photos(): Promise<void> {
  const figures = new Map<string, { perReader: number; size: number; load: string }>();
  const setups = backends.flatMap((backend) => [
    [backend, 'default'] as const,
    [backend, 's3'] as const,
  ]);
  // One setup at a time, since resident memory is measured for the whole process and two at once
  // could not be told apart.
  for (const [backend, store] of setups) {
    const figure = await stalledReaders(backend, store);
    figures.set(`${backend}, ${store} store`, { ...figure, load: loadAverage() });
  }
  console.log(
    `\nA photo's 1280 variant to ${readerCount} clients that never read (resident memory):`,
  );
  console.log(
    '| database, store | photo | per reader | added in all (goal < 50 MiB) | ratio to SQLite on disk | load |',
  );
  console.log('|---|---|---|---|---|---|');
  // The key must match the one composed in the loop above. The entry exists because `backends`
  // includes SQLite in either case.
  const baseline = figures.get('sqlite, default store')!.perReader;
  for (const [setup, { perReader, size, load }] of figures) {
    // Resident memory can also shrink between two readings, and a baseline of zero or less would
    // make the ratio meaningless.
    const ratio = baseline > 0 ? (perReader / baseline).toFixed(2) : 'n/a';
    console.log(
      `| ${setup} | ${mib(size).toFixed(2)} MiB | ${(perReader / 1024).toFixed(0)} KiB | ${mib(perReader * readerCount).toFixed(1)} MiB | ${ratio} | ${load} |`,
    );
  }
}

/** A photo with detail all over (a gradient under many small shapes), 1800 × 1200. */
async function detailedPhoto(): Promise<Uint8Array<ArrayBuffer>> {
  const shapes: string[] = [];
  for (let i = 0; i < 3000; i++) {
    // Centres fall anywhere on the 1800 × 1200 canvas and radii run from 2 to just under 16. The
    // values are random, so the photo and its byte counts differ a little from run to run.
    const [x, y, r, hue] = [
      Math.random() * 1800,
      Math.random() * 1200,
      2 + Math.random() * 14,
      Math.random() * 360,
    ];
    shapes.push(
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="hsl(${hue.toFixed(0)},70%,50%)" fill-opacity="0.7"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1800" height="1200"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#2b5876"/><stop offset="1" stop-color="#e4b363"/></linearGradient></defs><rect width="1800" height="1200" fill="url(#g)"/>${shapes.join('')}</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer());
}

/** Bytes of one photo at each width a client may ask for, in each format, against the whole. */
async function variantBytes(): Promise<void> {
  const server = await startServer('sqlite');
  try {
    const seller = await server.api.signup('Sizes');
    const created = await server.api.createPet(
      seller.token,
      { name: 'Detailed' },
      { bytes: await detailedPhoto(), fileName: 'detail.jpg', type: 'image/jpeg' },
    );
    const url: string = created.body.pet.imageUrl;
    const size = async (query: string, accept?: string) =>
      (
        await (
          await fetch(server.base + url + query, {
            headers: accept === undefined ? {} : { accept },
          })
        ).arrayBuffer()
      ).byteLength;
    // The divisor for the last column: the photo with no width and no WebP asked for. A WebP of
    // 150 kB against a whole of 600 kB prints 0.25.
    const whole = await size('');
    console.log(`\nOne detailed 1800 × 1200 photo by the width asked (load ${loadAverage()}):`);
    console.log('| w | WebP | JPEG | WebP to the whole JPEG |');
    console.log('|---|---|---|---|');
    // The last entry sends no `w` at all, so its row shows the full-size photo in both formats.
    for (const w of ['160', '320', '640', '960', '1280', '']) {
      const query = w === '' ? '' : `?w=${w}`;
      const webp = await size(query, 'image/webp');
      const jpeg = await size(query);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
      console.log(
        `| ${w || 'none (1800)'} | ${kb(webp)} | ${kb(jpeg)} | ${(webp / whole).toFixed(2)} |`,
      );
    }
  } finally {
    await server.close();
  }
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function catalogueLoad(base: string, path: string): Promise<Load> {
  const result = await autocannon({ url: base + path, connections: 50, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Catalogue throughput with and without one account editing as fast as it can. */
async function catalogueWhileEditing(backend: Backend, editLimit: number): Promise<void> {
  const server = await startServer(backend, { editRateLimit: editLimit });
  try {
    const categories = ['Dogs', 'Cats', 'Birds', 'Fish'];
    const sellers = await Promise.all([1, 2, 3, 4].map((i) => server.api.signup(`Seller ${i}`)));
    // Ten batches of 20 make 200 listings, with at most 20 creations in flight. Seller and
    // category share the index `i % 4`, so each seller lists in one category, 50 listings apiece.
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          server.api.createPet(sellers[i % 4].token, {
            name: `Pet ${batch}-${i}`,
            category: categories[i % 4],
          }),
        ),
      );
    }
    const editor = await server.api.signup('Busy Editor');
    const edited: string = (await server.api.createPet(editor.token, { name: 'Edited' })).body.pet
      .id;
    const rows: string[] = [];
    // Warmed up first, so the first route measured is not also the first compiled.
    await autocannon({ url: `${server.base}/api/pets`, connections: 50, duration: 1 });
    for (const path of ['/api/pets', '/api/pets/search?q=pet 3']) {
      const quiet = await catalogueLoad(server.base, path);
      let editing = true;
      let accepted = 0;
      let refused = 0;
      const api = new Api(server.base);
      // Started without `await`, so the edits run alongside the load below. Each edit waits for
      // the answer to the one before.
      const edits = (async () => {
        for (let i = 0; editing; i++) {
          // The price cycles from 100 to 599 and then starts over, so consecutive edits carry
          // different values.
          const answer = await api.request('PATCH', `/api/pets/${edited}`, {
            token: editor.token,
            json: { price: 100 + (i % 500) },
          });
          // Any status other than 200 counts as refused, whatever the reason.
          if (answer.status === 200) accepted++;
          else refused++;
        }
      })();
      const busy = await catalogueLoad(server.base, path);
      // The flag stops the loop after the edit in flight. Awaiting the loop then makes both counts
      // final and keeps edits out of the next route's quiet run.
      editing = false;
      await edits;
      // The last column is busy over quiet throughput: 6000 req/s against 8000 prints 0.75. A
      // limit of 1e9 or more is shown as none.
      rows.push(
        `| ${backend} | \`${path}\` | ${editLimit >= 1e9 ? 'none' : `${editLimit}/h`} | ${quiet.rps.toFixed(0)} | ${busy.rps.toFixed(0)} (p99 ${busy.p99} ms) | ${accepted} / ${refused} | ${(busy.rps / quiet.rps).toFixed(2)} |`,
      );
    }
    console.log(rows.join('\n'));
  } finally {
    await server.close();
  }
}

async function catalogue(): Promise<void> {
  console.log(
    `\nCatalogue while one account edits its listing as fast as it can (${seconds} s each):`,
  );
  console.log(
    '| database | route | edit limit | req/s without edits | req/s with edits | edits accepted / refused | ratio |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const backend of backends) {
    // The default limit, and none: what each accepted edit costs the catalogue cache.
    await catalogueWhileEditing(backend, 120);
    await catalogueWhileEditing(backend, 1e9);
  }
}

// BENCH_ONLY=recovery, photos or catalogue runs that part alone.
const only = process.env.BENCH_ONLY;
// The parts run one after another, because they share this process and would disturb each other's
// timings and memory figures.
if (only === undefined || only === 'recovery') await recovery();
if (only === undefined || only === 'photos') {
  // The memory figures first, before the sizes' work leaves garbage behind.
  await photos();
  await variantBytes();
}
if (only === undefined || only === 'catalogue') await catalogue();
// Ends the process even if a socket or timer still keeps the event loop alive.
process.exit(0);
