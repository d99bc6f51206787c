/**
 * The chat push channel: the time from POSTing a message to its arrival at a watcher (median
 * and p99 over 1,000 messages, one after another), with the server in one process and across
 * two processes on one database; and the memory an idle connection costs a process.
 * A benchmark, not a test: it prints figures and never fails on them.
 *
 *   npm run bench -w server
 *   BENCH_DATABASE_URL=postgres://… adds PostgreSQL (each run in a fresh schema, dropped after)
 *   BENCH_MESSAGES=1000  BENCH_IDLE_CONNECTIONS=2000  BENCH_SKIP_LATENCY=1 (memory only)
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { liveUrl } from '../test/liveClient.js';
import { postgresDatabase } from './benchDatabase.js';
import { startServerProcess, type ServerProcess } from '../test/serverProcess.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { Api, type Account } from '../test/testServer.js';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const messages = Number(process.env.BENCH_MESSAGES ?? 1000);
const idleConnections = Number(process.env.BENCH_IDLE_CONNECTIONS ?? 2000);
/**
 * The first 50 round trips are sent but not recorded, so connection set-up and cold code stay out
 * of the figures: with 1,000 messages the loop in `pushLatency` runs 1,050 times.
 */
const warmUp = 50;
/**
 * A value that does not start with `postgres` counts as unset, and the run goes on with SQLite
 * alone.
 */
const postgresUrl =
  process.env.BENCH_DATABASE_URL?.startsWith('postgres') === true
    ? process.env.BENCH_DATABASE_URL
    : undefined;

/**
 * The bench sends its sign-ups, listings and messages in quick succession from one machine, so the
 * limits are set far above what it reaches. `LOG_LEVEL` matters too: `idleMemory` learns the port
 * from the server's "listening" line, which a quieter level could suppress.
 */
const limits = {
  SIGNUP_RATE_LIMIT: '1000000000',
  LOGIN_ADDRESS_RATE_LIMIT: '1000000000',
  MESSAGE_RATE_LIMIT: '1000000000',
  LISTING_RATE_LIMIT: '1000000000',
  LOG_LEVEL: 'info',
};

/**
 * The shape both database helpers return, so `latencyRuns` treats SQLite and PostgreSQL alike.
 * Whoever asks for one calls `drop` once its servers have stopped.
 */
interface Database {
  url: string;
  drop(): Promise<void>;
}

/**
 * The database gets a directory of its own, so removing that also takes any journal files SQLite
 * leaves beside it.
 */
async function sqliteDatabase(): Promise<Database> {
  const dir = await mkdtemp(join(tmpdir(), 'kovani-live-bench-'));
  return {
    url: `sqlite:${join(dir, 'bench.db')}`,
    drop: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * The processes share one database and one upload directory, which is what lets a message posted
 * to one be watched on another. The caller has to stop them.
 */
async function servers(database: Database, count: number, uploads: string) {
  const env = { ...limits, DATABASE_URL: database.url, UPLOAD_DIR: uploads, DEMO_DATA: '0' };
  const started: ServerProcess[] = [];
  // One after another: the first applies the migrations.
  for (let i = 0; i < count; i++) started.push(await startServerProcess(repoDir, { env }));
  return started;
}

/**
 * Expects at least one value, sorted ascending. Of 1,000 values, 0.5 picks index 500 and 0.99
 * picks index 990; the cap keeps a fraction of 1 on the last index, 999.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** A signed-in socket watching the pet; `arrived(id)` resolves when that message is pushed. */
async function watcher(base: string, token: string, petId: string) {
  const socket = new WebSocket(liveUrl(base));
  // A message's id is known only from the answer to its POST, and the push may come before that.
  // `waiting` holds resolvers for ids asked about before their push, `early` the ids pushed before
  // anyone asked.
  const waiting = new Map<string, () => void>();
  const early = new Set<string>();
  // Resolver of the latest request. Whatever is not a chat message counts as its answer, so
  // requests must go one at a time; later calls to a resolver already used change nothing.
  let answered: (() => void) | undefined;
  socket.on('message', (data) => {
    const push = JSON.parse(data.toString()) as { type: string; chatMessage?: { id: string } };
    if (push.type === 'message' && push.chatMessage) {
      const done = waiting.get(push.chatMessage.id);
      if (done === undefined) early.add(push.chatMessage.id);
      else done();
    } else answered?.();
  });
  // `ws` throws on a send while the socket is still connecting, so nothing is asked before it
  // opens.
  await new Promise<void>((done) => socket.once('open', () => done()));
  const ask = (request: unknown) =>
    new Promise<void>((done) => {
      answered = done;
      socket.send(JSON.stringify(request));
    });
  await ask({ type: 'auth', token });
  await ask({ type: 'watch', petId });
  return {
    socket,
    arrived(id: string): Promise<void> {
      // `delete` returns true only if the id was there, so one call both tests for an early push
      // and forgets it.
      if (early.delete(id)) return Promise.resolve();
      return new Promise((done) => waiting.set(id, done));
    },
  };
}

interface Latency {
  median: number;
  p99: number;
  postMedian: number;
}

/** Messages POSTed to `postTo`, one at a time, each timed until the watcher on `watchOn` has it. */
async function pushLatency(postTo: string, watchOn: string): Promise<Latency> {
  const api = new Api(postTo);
  // Both settings in `latencyRuns` sign up on the same database; the random suffix keeps their
  // account names apart.
  const run = randomBytes(3).toString('hex');
  const seller: Account = await api.signup(`Bench Seller ${run}`);
  const buyer: Account = await api.signup(`Bench Buyer ${run}`);
  const petId = (await api.createPet(seller.token, { name: 'Echo' })).body.pet.id as string;
  // The seller watches while the buyer posts, so what is timed is delivery to the other party. The
  // watch is answered before the first POST, so no push is missed.
  const watching = await watcher(watchOn, seller.token, petId);
  const arrivals: number[] = [];
  const posts: number[] = [];
  for (let i = 0; i < warmUp + messages; i++) {
    const began = performance.now();
    const response = await fetch(`${postTo}/api/chats/${petId}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyer.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: `Message ${i}: is Echo still available?` }),
    });
    const body = (await response.json()) as { chatMessage: { id: string } };
    const answeredAt = performance.now();
    // Waiting here keeps a single message in flight. If the push beat the answer this resolves at
    // once, so an arrival is never recorded as shorter than its POST: answered at 4 ms and pushed
    // at 6 gives 4 and 6, but pushed at 3 gives 4 and just over 4.
    await watching.arrived(body.chatMessage.id);
    const arrivedAt = performance.now();
    if (i >= warmUp) {
      posts.push(answeredAt - began);
      arrivals.push(arrivedAt - began);
    }
  }
  watching.socket.close();
  // Without a comparator, `sort` would order the numbers as text, putting 10 before 9.
  arrivals.sort((a, b) => a - b);
  posts.sort((a, b) => a - b);
  return {
    median: percentile(arrivals, 0.5),
    p99: percentile(arrivals, 0.99),
    postMedian: percentile(posts, 0.5),
  };
}

async function latencyRuns(): Promise<string[][]> {
  const rows: string[][] = [];
  // Functions rather than ready databases, so each is created only when its turn comes.
  const kinds: { name: string; database: () => Promise<Database> }[] = [
    { name: 'SQLite', database: sqliteDatabase },
  ];
  if (postgresUrl !== undefined) {
    kinds.push({ name: 'PostgreSQL', database: () => postgresDatabase(postgresUrl) });
  }
  for (const kind of kinds) {
    const database = await kind.database();
    const uploads = await mkdtemp(join(tmpdir(), 'kovani-live-bench-uploads-'));
    // Both processes run during both settings, so the settings differ only in which process the
    // watcher connects to.
    const [a, b] = await servers(database, 2, uploads);
    try {
      for (const [setting, postTo, watchOn] of [
        ['one process', a, a],
        ['two processes', a, b],
      ] as const) {
        const figures = await pushLatency(postTo.baseUrl, watchOn.baseUrl);
        rows.push([
          kind.name,
          setting,
          `${figures.median.toFixed(2)} ms`,
          `${figures.p99.toFixed(2)} ms`,
          `${figures.postMedian.toFixed(2)} ms`,
          (figures.median / figures.postMedian).toFixed(2),
        ]);
      }
    } finally {
      // The servers stop first, so none still has the database or the uploads in use when they are
      // removed.
      await Promise.all([a.stop(), b.stop()]);
      await database.drop();
      await rm(uploads, { recursive: true, force: true });
    }
  }
  if (postgresUrl === undefined) {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to include it.');
  }
  return rows;
}

/** Resident memory of a process, from Linux's /proc (undefined elsewhere). */
async function residentBytes(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // The kernel's kB here are 1,024 bytes: `VmRSS: 51200 kB` gives 52,428,800.
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Memory per idle connection: a server process of its own (so the clients' memory is not
 * counted), its resident memory before and after opening the sockets, each signed in and
 * watching one conversation.
 */
async function idleMemory(): Promise<void> {
  const database = await sqliteDatabase();
  const uploads = await mkdtemp(join(tmpdir(), 'kovani-live-bench-uploads-'));
  // Running node itself with the `tsx` loader makes `child.pid` the server's own process, whose
  // memory is read below. Port 0 lets the system choose a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env: {
      ...process.env,
      ...limits,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: database.url,
      UPLOAD_DIR: uploads,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is accumulated because the line may be split between chunks. The readers stay attached
  // afterwards, which keeps the pipes from filling up and blocking the server. An exit before the
  // line rejects with the output so far; a later one finds the promise settled.
  const base = await new Promise<string>((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) done(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`server ended (${code}):\n${output}`)));
  });
  const sockets: WebSocket[] = [];
  try {
    const api = new Api(base);
    const seller = await api.signup('Idle Seller');
    const petIds: string[] = [];
    for (let i = 0; i < 20; i++) {
      petIds.push((await api.createPet(seller.token, { name: `Idle ${i}` })).body.pet.id);
    }
    const accounts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api.signup(`Idle Watcher ${i}`)),
    );
    // A warm server first: the routes compiled, the socket machinery loaded.
    const warm = await watcher(base, accounts[0].token, petIds[0]);
    warm.socket.close();
    await new Promise((done) => setTimeout(done, 2000));
    // Opens `count` more sockets, at most 100 at a time (250 go as 100, 100 and 50), waits 3 s for
    // the server to settle and reads its memory. Earlier sockets stay open, so the second reading
    // covers twice the count.
    const open = async (count: number) => {
      for (let i = 0; i < count; i += 100) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(100, count - i) }, (_, j) =>
            watcher(base, accounts[(i + j) % 20].token, petIds[(i + j) % petIds.length]),
          ),
        );
        sockets.push(...batch.map((w) => w.socket));
      }
      await new Promise((done) => setTimeout(done, 3000));
      return residentBytes(child.pid!);
    };
    const empty = await residentBytes(child.pid!);
    // Memory the sign-ups freed is reused first, so the second batch tells the steadier cost.
    const first = await open(idleConnections);
    const second = await open(idleConnections);
    if (empty === undefined || first === undefined || second === undefined) {
      console.log('idle connections: resident memory is read from /proc, which this system lacks');
      return;
    }
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
    // With 2,000 connections, a rise from 150 to 190 MiB is 20.5 KiB each, or 51,200 connections
    // per GiB.
    const perConnection = (second - first) / idleConnections;
    console.log(
      `\nidle connections (signed in, each watching one conversation), resident memory of the ` +
        `server process: none ${mib(empty)}, ${idleConnections} ${mib(first)} ` +
        `(${((first - empty) / idleConnections / 1024).toFixed(1)} KiB each), ` +
        `${2 * idleConnections} ${mib(second)} ` +
        `(the second ${idleConnections}: ${(perConnection / 1024).toFixed(1)} KiB each); ` +
        `at that rate 1 GiB holds about ${Math.floor(2 ** 30 / perConnection).toLocaleString('en-US')}`,
    );
  } finally {
    // `terminate` drops the connections at once, without waiting for thousands of closing
    // handshakes.
    sockets.forEach((socket) => socket.terminate());
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    await database.drop();
    await rm(uploads, { recursive: true, force: true });
  }
}

/** Opens signed-in sockets watching pets, in a thread of its own, and holds them. */
const idleClients = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, tokens, petIds, count } = workerData;
const sockets = [];
function open(i) {
  return new Promise((done) => {
    const socket = new WebSocket(url);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: tokens[i % tokens.length] })));
    socket.on('message', (data) => {
      const push = JSON.parse(data.toString());
      if (push.type === 'ready') socket.send(JSON.stringify({ type: 'watch', petId: petIds[i % petIds.length] }));
      if (push.type === 'watching') done();
    });
    sockets.push(socket);
  });
}
(async () => {
  for (let i = 0; i < count; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, j) => open(i + j)));
  }
  parentPort.postMessage('open');
})();
`;

/**
 * The server's own heap per idle connection: the server in this thread, the clients in a
 * worker thread (a heap of its own), both heaps collected before each reading.
 */
async function idleHeap(): Promise<void> {
  // The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
  setFlagsFromString('--expose_gc');
  const gc = runInNewContext('gc') as () => void;
  const database = await sqliteDatabase();
  const uploads = await mkdtemp(join(tmpdir(), 'kovani-live-bench-uploads-'));
  const config = {
    ...loadConfig({}),
    database: { dialect: 'sqlite' as const, file: database.url.slice('sqlite:'.length) },
    uploadDir: uploads,
    webDir: undefined,
    demoData: false,
    signupRateLimit: 1_000_000_000,
    listingRateLimit: 1_000_000_000,
  };
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const api = new Api(base);
    const seller = await api.signup('Heap Seller');
    const petIds: string[] = [];
    for (let i = 0; i < 20; i++) {
      petIds.push((await api.createPet(seller.token, { name: `Heap ${i}` })).body.pet.id);
    }
    const tokens = (
      await Promise.all(Array.from({ length: 20 }, (_, i) => api.signup(`Heap Watcher ${i}`)))
    ).map((account) => account.token);
    const warm = await watcher(base, tokens[0], petIds[0]);
    warm.socket.close();
    await new Promise((done) => setTimeout(done, 500));
    const used = () => {
      gc();
      // `heapUsed` and `external` cover this thread alone, which leaves the worker's sockets out;
      // resident memory would include them.
      const memory = process.memoryUsage();
      return { heap: memory.heapUsed, external: memory.external };
    };
    const before = used();
    const worker = new Worker(idleClients, {
      eval: true,
      workerData: { url: liveUrl(base), tokens, petIds, count: idleConnections },
    });
    // The worker posts its one message only after every socket has been told it is watching.
    await new Promise((done) => worker.once('message', done));
    await new Promise((done) => setTimeout(done, 1000));
    const after = used();
    const heapEach = (after.heap - before.heap) / idleConnections;
    const externalEach = (after.external - before.external) / idleConnections;
    console.log(
      `server heap per idle connection: ${(heapEach / 1024).toFixed(1)} KiB on the JS heap ` +
        `+ ${(externalEach / 1024).toFixed(1)} KiB outside it (buffers), over ${idleConnections} ` +
        `connections; about ${Math.floor(2 ** 30 / (heapEach + externalEach)).toLocaleString('en-US')} per GiB`,
    );
    // Ending the worker also ends its connections, before the app is closed.
    await worker.terminate();
  } finally {
    await app.close();
    await database.drop();
    await rm(uploads, { recursive: true, force: true });
  }
}

function printTable(head: string[], rows: string[][]) {
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((row) => console.log(line(row)));
}

async function main() {
  console.log(`\nlive chat: POST of a message to its push, ${messages} messages one at a time\n`);
  if (process.env.BENCH_SKIP_LATENCY !== '1') {
    printTable(
      ['database', 'watcher on', 'push median', 'push p99', 'POST answer median', 'push/POST'],
      await latencyRuns(),
    );
  }
  // The two memory runs follow each other, so neither server competes with the other's load.
  await idleMemory();
  await idleHeap();
}

await main();
