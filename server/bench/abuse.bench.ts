/**
 * What one abusive client costs everyone else: `/api/health` and another user's push while a
 * flood runs, each beside the same figure without it in the same run, with the load average.
 * The server is a process of its own (as in production); the floods run on a worker thread,
 * so the figures measured here are not slowed by this process's own work.
 *
 * Rows: live watch floods (watch with `after` and unwatch in pairs on 20 sockets; frames that
 * are no JSON on 20 sockets), two-letter searches (8 clients, 112 a second, texts that match
 * nothing), 50 distinct whole lists at once at 20,000 listings (slowest answer, 503s, a paged
 * search meanwhile), and the memory 100 slow readers of distinct whole lists add.
 *
 *   BENCH_DATABASE_URL=postgres://… adds PostgreSQL (a fresh schema, dropped after)
 *   BENCH_FLOODS=watch,malformed runs only those floods, and none of the whole-list rows
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { postgresDatabase } from './benchDatabase.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { addMessage } from '../src/chats/chatStore.js';
import { newId } from '../src/ids.js';
import { searchText } from '../src/pets/petRows.js';
import { liveUrl } from '../test/liveClient.js';
import { startServerProcess } from '../test/serverProcess.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Length of each `measure` run; unset gives 5. `slowReaders` samples for twice as long.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const LISTINGS = 20_000;
/**
 * Undefined means every flood plus the whole-list rows. Names are compared exactly, so a space
 * after a comma makes that name match nothing.
 */
const floodsAsked = process.env.BENCH_FLOODS?.split(',');
const postgresUrl = process.env.BENCH_DATABASE_URL?.startsWith('postgres')
  ? process.env.BENCH_DATABASE_URL
  : undefined;

interface Account {
  token: string;
  user: { id: string; name: string };
}

/**
 * Expects ascending order. The index is rounded down: 200 samples at 0.5 give index 100, at 0.99
 * index 198. Up to 100 samples, the 0.99 figure is simply the slowest one. No samples give NaN.
 */
const percentile = (sorted: number[], fraction: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
/**
 * The dash stands for NaN from an empty `percentile` and for the -Infinity that `Math.max` gives
 * on an empty list.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
/**
 * The one-minute average, so it still carries some of the load from before the figure it is
 * printed beside.
 */
const load = () => loadavg()[0].toFixed(1);

/**
 * `drop` undoes what opening the database created, and runs after the server has stopped.
 */
type Database = { name: string; url: string; drop(): Promise<void> };

/**
 * Nothing to drop here: the file lies in `dir`, which `runOn` deletes itself.
 */
async function sqliteDatabase(dir: string): Promise<Database> {
  return { name: 'SQLite', url: `sqlite:${join(dir, 'bench.db')}`, drop: async () => {} };
}

async function postgresSchema(url: string): Promise<Database> {
  return { name: 'PostgreSQL', ...(await postgresDatabase(url)) };
}

/**
 * The databases are measured one after the other, so neither run slows the other.
 */
async function main() {
  await runOn((dir) => sqliteDatabase(dir));
  if (postgresUrl === undefined) {
    console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to include it.');
  } else await runOn(() => postgresSchema(postgresUrl));
}

/**
 * One full run on one database: open it, seed it through an app inside this process, then start
 * the separate server on the same data and measure that. The temporary directory holds the uploads
 * and, for SQLite, the database file.
 */
async function runOn(open: (dir: string) => Promise<Database>) {
  const dir = await mkdtemp(join(tmpdir(), 'kovani-abuse-'));
  const database = await open(dir);
  const { seller, alice, flooders, petId, floodPetId, afterIds } = await seedDatabase(
    dir,
    database.url,
  );
  // The limits are raised far above what a run sends, so that the benchmark's own messages are not
  // turned away and missing from the figures.
  const server = await startServerProcess(repoRoot, {
    env: {
      DATABASE_URL: database.url,
      UPLOAD_DIR: join(dir, 'uploads'),
      MESSAGE_RATE_LIMIT: '100000000',
      SIGNUP_RATE_LIMIT: '100000000',
      LOGIN_ADDRESS_RATE_LIMIT: '100000000',
    },
  });
  const base = server.baseUrl;
  // Looked up by port, since `slowReaders` must read the memory of the process that really
  // listens.
  const pid = serverPid(base);
  console.log(
    `\n${database.name}: server at ${base} (pid ${pid}), ${LISTINGS} listings, ${seconds} s per figure`,
  );
  try {
    // Warm the whole list and the search, as a running market would have them.
    await fetch(`${base}/api/pets`).then((r) => r.arrayBuffer());
    const rows: string[][] = [];
    // Measured before any flood starts; every later row is divided by it. A health p99 of 6 ms
    // against a quiet 2 ms prints the ratio 3.00, and the baseline's own row prints 1.00.
    const quiet = await measure(base, seller, alice, petId);
    const row = (name: string, figures: Figures) => {
      rows.push([
        name,
        ms(figures.healthP99),
        ms(quiet.healthP99),
        (figures.healthP99 / quiet.healthP99).toFixed(2),
        ms(figures.pushP50),
        ms(quiet.pushP50),
        (figures.pushP50 / quiet.pushP50).toFixed(2),
        ms(figures.watchMs),
        figures.load,
      ]);
    };
    row('none (the baseline)', quiet);
    // One flood at a time: each is stopped and its worker ended before the next begins, so a row
    // shows the cost of a single kind.
    for (const mode of ['watch', 'malformed', 'search'] as const) {
      if (floodsAsked !== undefined && !floodsAsked.includes(mode)) continue;
      const flood = startFlood(base, mode, flooders, floodPetId, afterIds);
      // Resolves about a second after the worker has launched its clients, so the measurement does
      // not begin on a still quiet server.
      await flood.started;
      row(floodName[mode], await measure(base, seller, alice, petId));
      // The worker's own counters, printed to show how much the flood really sent and how much was
      // answered, cut or refused.
      console.log(`  ${mode}: ${JSON.stringify(await flood.stop())}`);
    }
    console.log(
      `\n${database.name}: health and another user's push while one kind of client floods`,
    );
    printTable(
      [
        'flood',
        'health p99',
        'without',
        'ratio',
        'push p50',
        'without',
        'ratio',
        'a watch',
        'load',
      ],
      rows,
    );
    if (floodsAsked === undefined) {
      await unpagedAtOnce(base, database.name);
      await slowReaders(base, pid, database.name);
    }
  } finally {
    // The server goes first, because it still uses the database and the directory removed after
    // it.
    await server.stop();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Labels only. The 20 sockets come from the accounts made in `seedDatabase`, the 8 clients and
 * their pace from `floodCode`; a change there has to be repeated here.
 */
const floodName = {
  watch: '20 sockets: watch with after and unwatch in pairs',
  malformed: '20 sockets: frames that are no JSON',
  search: '8 clients: 112 two-letter searches a second',
};

/**
 * Accounts are made through the sign-up route, because the floods and `measure` need real tokens,
 * which the server started later on the same database must accept. Listings and messages are
 * written straight to the database, which spares a request for each.
 */
async function seedDatabase(dir: string, url: string) {
  const app = await buildApp(
    {
      ...loadConfig({}),
      port: 0,
      database: url.startsWith('postgres')
        ? { dialect: 'postgres', url }
        : { dialect: 'sqlite', file: url.slice('sqlite:'.length) },
      uploadDir: join(dir, 'uploads'),
      webDir: undefined,
      demoData: false,
      signupRateLimit: 1e9,
      listingRateLimit: 1e9,
    },
    { logger: false },
  );
  await app.ready();
  const signup = async (name: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: {
          name,
          email: `${name.replace(/\W/g, '.')}@bench.example`,
          password: 'bench-pass',
        },
      })
    ).json() as Account;
  const seller = await signup('Bench Seller');
  const alice = await signup('Alice Asker');
  const flooders: Account[] = [];
  // Order matters: flooder `i` later signs in with token `i` and watches from `afterIds[i]`.
  for (let i = 0; i < 20; i++) flooders.push(await signup(`Flooder ${i}`));
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  // Twenty inserts of 1,000 rows. With 20 columns a batch binds up to 20,000 values; all the
  // listings in one statement would need 400,000, more than PostgreSQL accepts.
  for (let from = 0; from < LISTINGS; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(LISTINGS, from + 1000); i++) {
      // Ids are the number in hex, padded to 24 digits, so they are unique and known beforehand:
      // listing 255 ends in `ff`. Ages run from 0 to 119, so the `maxAge` values from 7001 up used
      // below leave no listing out. Creation times are one second apart, which keeps them
      // distinct.
      const pet = {
        id: i.toString(16).padStart(24, '0'),
        name: `Labrador ${i}`,
        category: ['Dogs', 'Cats', 'Birds'][i % 3],
        age: i % 120,
        description: `A friendly companion looking for a home, number ${i}, calm with children.`,
        price: 50 + (i % 400),
        ownerId: seller.user.id,
        ownerName: seller.user.name,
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
      // These rows bypass the API, so the search column is filled with the server's own function;
      // otherwise searches would not meet the text they expect.
      rows.push({ ...pet, searchText: searchText(pet) });
    }
    await app.db.insertInto('pets').values(rows).execute();
  }
  // Listings 0 and 1. The measured conversation and the flooded ones sit on different pets, so the
  // flooders do not watch the pet whose pushes are timed.
  const petId = (0).toString(16).padStart(24, '0');
  const floodPetId = (1).toString(16).padStart(24, '0');
  const afterIds: string[] = [];
  // One transaction for all 10,021 messages (1 from Alice, 501 from each of 20 flooders), so there
  // is one commit instead of thousands.
  await app.db.transaction().execute(async (trx) => {
    const say = async (petOf: string, from: Account, message: string, inquirerId?: string) => {
      const id = newId();
      await addMessage(trx, {
        id,
        petId: petOf,
        senderId: from.user.id,
        senderName: from.user.name,
        message,
        createdAt: new Date().toISOString(),
        ...(inquirerId === undefined ? {} : { inquirerId }),
      });
      return id;
    };
    // Opens the conversation in which `measure` has the seller write to Alice.
    await say(petId, alice, 'Is she still available?');
    // Each flooder's own conversation, 500 messages long, which a watch with `after` reads.
    for (const flooder of flooders) {
      // The id of the oldest of 501 messages, so a watch after it has 500 later ones to look up.
      afterIds.push(await say(floodPetId, flooder, 'first'));
      for (let i = 0; i < 500; i++) await say(floodPetId, flooder, `message ${i}`);
    }
  });
  // Closed before the server process opens the same database.
  await app.close();
  return { seller, alice, flooders, petId, floodPetId, afterIds };
}

interface Figures {
  /**
   * In milliseconds. Requests follow one another, so slower answers also mean fewer samples.
   */
  healthP99: number;
  /**
   * Median time from just before the seller's request is sent until the message reaches Alice's
   * socket.
   */
  pushP50: number;
  /** How long another user's sign-in and watch took. */
  watchMs: number;
  /**
   * Already formatted as text, unlike the other figures.
   */
  load: string;
}

/** `/api/health` one request after another, and the seller's messages pushed to Alice. */
async function measure(base: string, seller: Account, alice: Account, petId: string) {
  const health: number[] = [];
  const pushes: number[] = [];
  const socket = new WebSocket(liveUrl(base));
  // Send times keyed by message text. The random part of each text keeps the runs on this
  // conversation from matching one another's messages.
  const sentAt = new Map<string, number>();
  // The handshake goes by the server's replies: sign in on open, ask to watch on `ready`, resolve
  // on `watching`. The same listener then stays on to time the pushes.
  const watching = new Promise<void>((resolveWatch) => {
    socket.on('message', (data) => {
      const push = JSON.parse(data.toString()) as {
        type: string;
        chatMessage?: { message: string };
      };
      if (push.type === 'ready') socket.send(JSON.stringify({ type: 'watch', petId }));
      if (push.type === 'watching') resolveWatch();
      // Undefined for pushes without a chat message and for texts this run did not send; those are
      // not counted.
      const began = push.chatMessage && sentAt.get(push.chatMessage.message);
      if (began !== undefined && began !== null) pushes.push(performance.now() - began);
    });
  });
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: alice.token })));
  // Taken before the connection is open, so `watchMs` covers connecting, signing in and the watch
  // itself.
  const asked = performance.now();
  await watching;
  const watchMs = performance.now() - asked;
  // Both loops share this deadline and check it before each request, so the last one may finish a
  // little after it.
  const until = Date.now() + seconds * 1000;
  const healthLoop = (async () => {
    while (Date.now() < until) {
      const began = performance.now();
      await fetch(`${base}/api/health`).then((r) => r.arrayBuffer());
      health.push(performance.now() - began);
    }
  })();
  const pushLoop = (async () => {
    for (let i = 0; Date.now() < until; i++) {
      const message = `push ${i} ${Math.random()}`;
      // Stored before the request goes out, because the push can arrive before the request's own
      // answer does.
      sentAt.set(message, performance.now());
      await fetch(`${base}/api/chats/${petId}?with=${alice.user.id}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
      }).then((r) => r.arrayBuffer());
      // At most 20 messages a second, so about 100 samples in 5 seconds, and fewer when the
      // requests themselves are slow.
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await Promise.all([healthLoop, pushLoop]);
  socket.close();
  // `percentile` needs ascending numbers, and without a comparator `sort` would order them as
  // text.
  health.sort((a, b) => a - b);
  pushes.sort((a, b) => a - b);
  return {
    healthP99: percentile(health, 0.99),
    pushP50: percentile(pushes, 0.5),
    watchMs,
    load: load(),
  };
}

/** A flood on a worker thread: sockets that watch and unwatch, send junk, or searches. */
function startFlood(
  base: string,
  mode: 'watch' | 'malformed' | 'search',
  flooders: Account[],
  petId: string,
  afterIds: string[],
) {
  // With `eval` the worker runs the source text in `floodCode` instead of a file. `workerData` is
  // copied to it, so it shares no state with this thread and is reached through messages alone.
  const worker = new Worker(floodCode, {
    eval: true,
    workerData: {
      base,
      live: liveUrl(base),
      mode,
      tokens: flooders.map((f) => f.token),
      petId,
      afterIds,
    },
  });
  // The worker posts twice: once when started, then its counters after a stop. The messages are
  // told apart by order alone, so `started` must be awaited before `stop` is called, or the first
  // would be taken for the counters.
  const started = new Promise<void>((ok) => worker.once('message', () => ok()));
  return {
    started,
    stop: () =>
      new Promise<unknown>((done) => {
        // Listens before asking, so the counters cannot be missed. Ending the worker afterwards
        // drops its open sockets and pending requests.
        worker.once('message', done);
        worker.postMessage('stop');
      }).finally(() => worker.terminate()),
  };
}

/**
 * In the socket modes each fitting answer sets off a burst of 8 rounds, held back once 64 KiB wait
 * unsent; a cut socket returns after 50 ms. Search client `c` starts at `c` and steps by 8, so the
 * clients never share a number: client 0 asks `bb`, `mb`, `bc`. The 16 letters give 256 pairs,
 * after which the texts repeat. Waiting out 71 ms per search gives about 14 a second for each
 * client, less if answers take longer.
 */
const floodCode = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(${JSON.stringify(require_ws())});
const { base, live, mode, tokens, petId, afterIds } = workerData;
let stopped = false;
const counts = { frames: 0, answers: 0, cuts: 0, searches: 0, refused: 0 };
function socketFlood(i) {
  if (stopped) return;
  const socket = new WebSocket(live);
  socket.on('error', () => {});
  socket.on('close', () => { counts.cuts++; setTimeout(() => socketFlood(i), 50); });
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: tokens[i] })));
  const burst = () => {
    if (stopped || socket.readyState !== 1) return;
    for (let k = 0; k < 8; k++) {
      if (mode === 'watch') {
        socket.send(JSON.stringify({ type: 'watch', petId, after: afterIds[i] }));
        socket.send(JSON.stringify({ type: 'unwatch', petId }));
        counts.frames += 2;
      } else {
        socket.send('not json');
        counts.frames++;
      }
    }
  };
  socket.on('message', (data) => {
    const push = JSON.parse(data.toString());
    counts.answers++;
    if (push.type === 'ready' || push.type === 'watching' || push.type === 'error') {
      if (socket.bufferedAmount < 64 * 1024) setImmediate(burst);
    }
  });
}
async function searchClient(c) {
  const letters = 'bcdfghjkmnpqvwxz';
  let n = c;
  while (!stopped) {
    const began = Date.now();
    const q = letters[n % letters.length] + letters[Math.floor(n / letters.length) % letters.length];
    n += 8;
    const answer = await fetch(base + '/api/pets/search?q=' + q + '&limit=20').catch(() => undefined);
    if (answer) { await answer.arrayBuffer(); counts.searches++; if (answer.status === 503) counts.refused++; }
    // 14 a second per client, 112 in all.
    await new Promise((r) => setTimeout(r, Math.max(0, 71 - (Date.now() - began))));
  }
}
if (mode === 'search') for (let c = 0; c < 8; c++) searchClient(c);
else for (let i = 0; i < tokens.length; i++) socketFlood(i);
setTimeout(() => parentPort.postMessage('started'), 1000);
parentPort.on('message', () => { stopped = true; parentPort.postMessage(counts); });
`;

/**
 * An absolute path found from this module, since the worker's source has no file of its own to
 * resolve a package from.
 */
function require_ws(): string {
  return createRequire(import.meta.url).resolve('ws');
}

/** 50 whole lists of distinct filters asked at once, and a paged search meanwhile. */
async function unpagedAtOnce(base: string, name: string) {
  const paged: number[] = [];
  let done = false;
  // Runs through both phases: alone for the first second, then beside the 50 requests, until
  // `done` is set.
  const pagedLoop = (async () => {
    while (!done) {
      const began = performance.now();
      await fetch(`${base}/api/pets/search?q=labrador&limit=20`).then((r) => r.arrayBuffer());
      paged.push(performance.now() - began);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await new Promise((r) => setTimeout(r, 1000));
  // Takes out the quiet samples and empties the array in one step, so what follows counts as under
  // load, including a request already on its way.
  const quietPaged = paged.splice(0);
  const answers = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      // Each time includes reading the whole body. The limits 7001 to 7050 differ, so no two
      // requests ask for the same address.
      const began = performance.now();
      const answer = await fetch(`${base}/api/pets?maxAge=${7001 + i}`);
      await answer.arrayBuffer();
      return {
        ms: performance.now() - began,
        status: answer.status,
        retry: answer.headers.get('retry-after'),
      };
    }),
  );
  // Set after the last answer; awaiting the loop then keeps a stray search from running into the
  // next measurement.
  done = true;
  await pagedLoop;
  // Includes refusals, which is why the slowest successful answer has a column of its own.
  const times = answers.map((a) => a.ms).sort((a, b) => a - b);
  const refused = answers.filter((a) => a.status === 503);
  const sortedPaged = paged.sort((a, b) => a - b);
  quietPaged.sort((a, b) => a - b);
  console.log(`\n${name}: 50 whole lists of distinct filters at once (20,000 listings)`);
  printTable(
    [
      'slowest answer',
      'slowest 200',
      '503s (Retry-After)',
      'other',
      'paged search p50 / p99',
      'without',
      'load',
    ],
    [
      [
        ms(times.at(-1)!),
        ms(Math.max(...answers.filter((a) => a.status === 200).map((a) => a.ms))),
        `${refused.length} (${[...new Set(refused.map((a) => a.retry))].join(', ')})`,
        String(answers.filter((a) => a.status !== 200 && a.status !== 503).length),
        `${ms(percentile(sortedPaged, 0.5))} / ${ms(percentile(sortedPaged, 0.99))}`,
        `${ms(percentile(quietPaged, 0.5))} / ${ms(percentile(quietPaged, 0.99))}`,
        load(),
      ],
    ],
  );
}

/** 100 clients ask for distinct whole lists and read nothing; the server's memory meanwhile. */
async function slowReaders(base: string, pid: number, name: string) {
  const { port } = new URL(base);
  // Read after the earlier rows have run, so memory the server still holds from them counts as
  // before, not as added.
  const before = rssMiB(pid);
  const sockets: net.Socket[] = [];
  const statuses = new Map<string, number>();
  for (let i = 0; i < 100; i++) {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    // The first chunk holds the status line. After it the socket stops reading, so the
    // connection's buffers fill up and the rest of the list has to wait on the server's side.
    socket.once('data', (chunk) => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1] ?? '?';
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      socket.pause();
    });
    // The blank line ends the request. Node queues the write until the socket has connected. The
    // limits 8001 to 8100 also differ from those in `unpagedAtOnce`.
    socket.write(`GET /api/pets?maxAge=${8001 + i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    sockets.push(socket);
  }
  // Starting from the earlier figure keeps the added memory from going below zero.
  let peak = before;
  const until = Date.now() + seconds * 2000;
  while (Date.now() < until) {
    // Sampled about every 200 ms, so a shorter peak can go unseen.
    peak = Math.max(peak, rssMiB(pid));
    await new Promise((r) => setTimeout(r, 200));
  }
  sockets.forEach((socket) => socket.destroy());
  console.log(`\n${name}: 100 slow readers of distinct whole lists (each about 8 MB)`);
  printTable(
    ['resident before', 'peak during', 'added', 'first answers', 'load'],
    [
      [
        `${before.toFixed(0)} MiB`,
        `${peak.toFixed(0)} MiB`,
        `${(peak - before).toFixed(0)} MiB`,
        [...statuses].map(([status, count]) => `${count} × ${status}`).join(', '),
        load(),
      ],
    ],
  );
}

/**
 * Reads Linux's `/proc`, where the figure is in kB: 512000 becomes 500 MiB. Without a `VmRSS` line
 * the result is 0; once the process has gone, the read throws.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The process listening on the server's port. */
function serverPid(base: string): number {
  const { port } = new URL(base);
  // Asks `ss` for listening TCP sockets on this port, numeric, with their processes and no header
  // line.
  const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = Number(/pid=(\d+)/.exec(out)?.[1]);
  // With no pid in the output the number is NaN, and stopping here is better than sampling the
  // wrong process. The message includes what `ss` printed.
  if (!Number.isInteger(pid)) throw new Error(`no process found on port ${port}: ${out}`);
  return pid;
}

/**
 * Prints a Markdown table that can be pasted into a document. Each row needs as many cells as
 * `head`, in the same order.
 */
function printTable(head: string[], rows: string[][]) {
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

// Has to come last: `floodName` and `floodCode` are constants, which cannot be read before their
// own lines have run.
await main();
