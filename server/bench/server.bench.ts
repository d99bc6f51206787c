/**
 * HTTP load on the real server, each route against a ceiling: a bare Fastify route in the same
 * process answering the same bytes prebuilt. Prints requests/s, p50 and p99 latency and the
 * ratio to the ceiling. A benchmark, not a test: it prints figures and never fails on them.
 *
 *   npm run bench -w server            (10 s per run; BENCH_SECONDS=3 for a quick look)
 *   BENCH_ROUTES=search,chats          only the routes whose names hold one of these words
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { newId } from '../src/ids.js';
import { addMessage } from '../src/chats/chatStore.js';
import { loadConfig } from '../src/config.js';
import { searchText } from '../src/pets/petRows.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Stays undefined when the variable is unset, and the code below tells that apart from a list:
 * undefined runs every route and the extra measurements after the table, while a list filters the
 * routes and skips those extras.
 */
const onlyRoutes = process.env.BENCH_ROUTES?.split(',').filter((word) => word !== '');
const connections = 100;
// Load comes from worker threads, so the server's thread does nothing but serve.
const workers = 2;
const categories = ['Dogs', 'Cats', 'Birds', 'Fish', 'Rabbits', 'Hamsters'];
const breeds = ['Retriever', 'Persian', 'Budgie', 'Goldfish', 'Lop', 'Syrian', 'Beagle', 'Siamese'];

/**
 * The name is more than a label: BENCH_ROUTES is matched against it. A missing method means GET,
 * and a missing goal leaves the goal column blank.
 */
interface Target {
  name: string;
  path: string;
  /** The least ratio to the ceiling this route should reach. */
  goal?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Serves both the real route and its ceiling: the caller swaps only the path, so both sides get
 * the same method, headers and body under the same number of connections.
 */
async function load(url: string, target: Target): Promise<Figures> {
  const result = await autocannon({
    url: url + target.path,
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
    connections,
    duration: seconds,
    workers,
  });
  // Answers outside 2xx count as errors, since a route that refuses quickly would otherwise pass
  // for a fast one.
  const errors = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors };
}

/**
 * The order of the steps matters: rows are seeded before the answers are captured, the answers are
 * captured before the ceiling listens, and the extra measurements, which add messages and pets,
 * come after the route table so they cannot change its figures.
 */
async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'kovani-bench-'));
  // Later keys win, so the PostgreSQL entry, when spread in, replaces the SQLite one above it. The
  // limits are raised out of reach because the whole load comes from a few accounts on one
  // address, and refusals would be measured in place of the routes' work.
  const config = {
    ...loadConfig({}),
    port: 0,
    database: { dialect: 'sqlite' as const, file: join(dir, 'bench.db') },
    ...(process.env.BENCH_DATABASE_URL?.startsWith('postgres')
      ? { database: { dialect: 'postgres' as const, url: process.env.BENCH_DATABASE_URL } }
      : {}),
    uploadDir: join(dir, 'uploads'),
    webDir: undefined,
    demoData: false,
    loginRateLimit: 1_000_000_000,
    loginAddressRateLimit: 1_000_000_000,
    signupRateLimit: 1_000_000_000,
    messageRateLimit: 1_000_000_000,
    listingRateLimit: 1_000_000_000,
    photoRateLimit: 1_000_000_000,
  };
  const app = await buildApp(config, { logger: false });
  // Port 0 lets the system pick a free port, so the address must be taken from what listen
  // returns. Setup requests go through inject, and measured ones through this address.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  const signup = async (name: string, email: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { name, email, password: 'bench-password' },
      })
    ).json() as { token: string; user: { id: string; name: string } };
  const seller = await signup('Bench Seller', 'seller@bench.example');
  const asker = await signup('Bench Asker', 'asker@bench.example');

  // Pets are listed one minute apart starting 1,000 minutes ago, so the last one (i = 999) is
  // dated one minute before now and none lies in the future.
  const start = Date.now() - 1000 * 60_000;
  // Values follow from the index, so each run has the same mix: with 8 breeds, every breed names
  // 125 of the 1,000 pets, and prices run from 50 to 537.50 in steps of 12.50.
  const pets = Array.from({ length: 1000 }, (_, i) => {
    const pet = {
      id: newId(),
      name: `${breeds[i % breeds.length]} ${i}`,
      category: categories[i % categories.length],
      age: i % 24,
      description: `A lovely ${breeds[i % breeds.length].toLowerCase()} looking for a home, number ${i}.`,
      price: 50 + (i % 40) * 12.5,
      ownerId: seller.user.id,
      ownerName: seller.user.name,
      ownerContact: '+1 555 0100',
      imageUrl: `/uploads/${newId()}${newId()}.jpg`,
      createdAt: new Date(start + i * 60_000).toISOString(),
      isAvailable: 1,
      buyerId: null,
      buyerName: null,
      buyerContact: null,
      buyerAddress: null,
      soldAt: null,
      deliveryStatus: null,
      deliveredAt: null,
    };
    // These rows go straight into the table, past the listing route, so the search column has to
    // be filled here.
    return { ...pet, searchText: searchText(pet) };
  });
  // Each row has 20 columns, so a batch of 100 binds 2,000 values. One statement for all the pets
  // would bind 20,000, and databases cap that number.
  for (let i = 0; i < pets.length; i += 100) {
    await app.db
      .insertInto('pets')
      .values(pets.slice(i, i + 100))
      .execute();
  }
  // Each chat measurement has a pet of its own: pets[0] holds the 100 messages read here, pets[1]
  // the reader's single thread, pets[2] the flood of messages and pets[3] the posts of the mixed
  // load. The conversation read by the chat route therefore keeps its length.
  const chatPet = pets[0].id;
  // All the asker's: a conversation is the pet and one inquirer, and this one holds all 100.
  await addMessages(app, chatPet, [asker.user], 100, start);
  const reader = await signup('Bench Reader', 'reader@bench.example');
  await addMessages(app, pets[1].id, [reader.user], 1, start);

  const allTargets: Target[] = [
    { name: 'GET /api/pets (1,000 pets)', path: '/api/pets' },
    {
      name: 'GET /api/pets (1,000 pets), gzip',
      path: '/api/pets',
      headers: { 'accept-encoding': 'gzip' },
    },
    { name: 'GET /api/pets/search?q=retriever', path: '/api/pets/search?q=retriever', goal: 0.6 },
    {
      name: 'GET /api/chats/:petId (100 messages)',
      path: `/api/chats/${chatPet}`,
      headers: { authorization: `Bearer ${asker.token}` },
      goal: 0.6,
    },
    {
      name: 'POST /api/auth/login',
      path: '/api/auth/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'asker@bench.example', password: 'bench-password' }),
    },
  ];

  // A plain, case-sensitive substring test: "search,chats" keeps two of the five routes, and
  // "pets" keeps three.
  const targets = allTargets.filter(
    (target) => onlyRoutes === undefined || onlyRoutes.some((word) => target.name.includes(word)),
  );

  // The ceiling answers each route's own bytes, captured once, with no work at all.
  const ceiling = Fastify({ logger: false });
  // Routes are registered in this loop because Fastify accepts none once it is listening. The
  // index in the path ties each ceiling route to its target in the measuring loop.
  for (const [i, target] of targets.entries()) {
    const answer = await app.inject({
      method: target.method ?? 'GET',
      url: target.path,
      headers: target.headers,
      payload: target.body,
    });
    // Without this stop, an error body would become the ceiling's answer and the ratio would
    // compare unlike things.
    if (answer.statusCode !== 200) throw new Error(`${target.name}: ${answer.body}`);
    // The raw buffer, not the body string: decoding gzip bytes as text would corrupt them.
    const bytes = answer.rawPayload;
    const encoding = answer.headers['content-encoding'];
    ceiling.route({
      method: target.method ?? 'GET',
      url: `/ceiling/${i}`,
      // A buffer is sent without serialisation, so the content type is set by hand; Fastify would
      // otherwise label it as a byte stream.
      handler: (_request, reply) => {
        if (encoding) reply.header('content-encoding', encoding);
        reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
      },
    });
    console.log(`${target.name}: ${bytes.length} bytes per answer`);
  }
  const ceilingBase = await ceiling.listen({ host: '127.0.0.1', port: 0 });

  console.log(
    `\n${connections} connections, ${seconds} s per run, ${workers} load threads, ${availableParallelism()} cores\n`,
  );
  const rows: string[][] = [];
  for (const [i, target] of targets.entries()) {
    // The ceiling runs before and after the route; their mean evens out drift on a shared machine.
    const before = await load(ceilingBase, { ...target, path: `/ceiling/${i}` });
    const real = await load(base, target);
    const after = await load(ceilingBase, { ...target, path: `/ceiling/${i}` });
    // Throughput is averaged but the worse p99 is kept: runs of 40,000 and 44,000 req/s with p99
    // of 5 and 7 ms give 42,000 req/s and 7 ms.
    const bare = { rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99) };
    const ratio = real.rps / bare.rps;
    // The goal is tested on the unrounded ratio, so 0.598 prints as 0.60 and still reads "NOT met"
    // against 0.6.
    rows.push([
      target.name,
      real.rps.toFixed(0),
      `${real.p50} ms`,
      `${real.p99} ms`,
      bare.rps.toFixed(0),
      `${bare.p99} ms`,
      ratio.toFixed(2),
      target.goal === undefined
        ? ''
        : `>= ${target.goal}: ${ratio >= target.goal ? 'met' : 'NOT met'}`,
      String(real.errors),
    ]);
  }
  printTable(
    ['route', 'req/s', 'p50', 'p99', 'ceiling req/s', 'ceiling p99', 'ratio', 'goal', 'errors'],
    rows,
  );
  if (onlyRoutes === undefined) {
    // Four is libuv's default pool size when the variable is unset.
    const hashThreads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    // Rows are pushed in the order of the targets, so the index of the only POST target also finds
    // its row; cell 1 holds the rounded req/s. This needs the sign-in route to have run, which a
    // full run ensures.
    const loginRps = Number(rows[targets.findIndex((target) => target.method === 'POST')][1]);
    console.log(
      `\nsign-in: ${loginRps} req/s over ${hashThreads} hashing threads = ${(loginRps / hashThreads).toFixed(0)}/s per core`,
    );

    // The uploads come last because they add pets, and the mixed load should still read the
    // catalogue of 1,000.
    await threadListGrowth(app, base, pets[2].id, reader, asker);
    await mixedLoad(base, pets, chatPet, asker.token);
    await signInDuringPhotos(base, seller.token);
  }

  // Both servers are closed before the directory goes, as the app keeps its database file and
  // uploads there.
  await ceiling.close();
  await app.close();
  await rm(dir, { recursive: true, force: true });
}

type Sender = { id: string; name: string };

/** Messages stored as the server stores them (heads of the threads included), in one transaction. */
async function addMessages(
  app: FastifyInstance,
  petId: string,
  senders: Sender[],
  count: number,
  start: number,
) {
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      // Senders take turns by index, so the list must not be empty when count is above zero.
      const sender = senders[i % senders.length];
      await addMessage(trx, {
        id: newId(),
        petId,
        senderId: sender.id,
        senderName: sender.name,
        message: `Message ${i}: is the pet still available, and when could I come to see it?`,
        createdAt: new Date(start + i * 1000).toISOString(),
      });
    }
  });
}

/** Median time of one request, asked one after another. */
async function medianMs(url: string, headers: Record<string, string>, runs = 300) {
  // Requests run strictly one after another, so they never queue behind each other. A retry's time
  // counts towards its sample, but one slow sample hardly moves the median of 300.
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    // Seeding blocks this process for seconds; a kept-alive socket the server closed meanwhile
    // fails once, as it would for any client, and the request is simply sent again.
    const response = await fetch(url, { headers }).catch(() => fetch(url, { headers }));
    // The body is read to the end so that its transfer is timed and the connection can be reused.
    await response.arrayBuffer();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

/**
 * The thread list of a reader with one short thread, while another account writes 3,000 and
 * then 30,000 messages about a third pet: the list must not grow with other people's talk.
 */
async function threadListGrowth(
  app: FastifyInstance,
  base: string,
  busyPet: string,
  reader: { token: string },
  talker: { token: string; user: Sender },
) {
  const url = `${base}/api/chats/my`;
  // Both accounts are timed side by side, and the results keep the order reader, talker that the
  // row helper unpacks.
  const lists = async () =>
    Promise.all(
      [reader, talker].map(async (account) =>
        medianMs(url, { authorization: `Bearer ${account.token}` }),
      ),
    );
  // The baseline is not an empty list: each account already has one seeded thread. Only the busy
  // pet has no messages yet.
  const empty = await lists();
  await addMessages(app, busyPet, [talker.user], 3000, Date.now());
  const after3k = await lists();
  // Adds to the 3,000 already stored, making 30,000.
  await addMessages(app, busyPet, [talker.user], 27_000, Date.now());
  const after30k = await lists();
  // Each account is compared with its own baseline: 1.50 ms growing to 1.80 ms shows as 1.20.
  const row = (name: string, [readerMs, talkerMs]: number[]) => [
    name,
    `${readerMs.toFixed(2)} ms`,
    (readerMs / empty[0]).toFixed(2),
    `${talkerMs.toFixed(2)} ms`,
    (talkerMs / empty[1]).toFixed(2),
  ];
  console.log('\nthread list (median of 300 calls, one at a time)');
  printTable(
    ['messages about the busy pet', 'another user', 'ratio', 'the writer', 'ratio'],
    [row('none', empty), row('3,000', after3k), row('30,000', after30k)],
  );
}

/** 100 connections each cycling through a person's round: catalogue, search, chat, threads. */
async function mixedLoad(base: string, pets: { id: string }[], chatPet: string, token: string) {
  const bearer = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
  // Each connection walks this list in order and starts again at its end, so one request in five
  // is a write.
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    workers,
    requests: [
      { method: 'GET', path: '/api/pets', headers: { 'accept-encoding': 'gzip' } },
      { method: 'GET', path: '/api/pets/search?q=beagle', headers: { 'accept-encoding': 'gzip' } },
      { method: 'GET', path: `/api/chats/${chatPet}`, headers: bearer },
      {
        method: 'POST',
        path: `/api/chats/${pets[3].id}`,
        headers: { ...bearer, 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'Is this one still available?' }),
      },
      { method: 'GET', path: '/api/chats/my', headers: bearer },
    ],
  });
  console.log(`\nmixed load (${connections} connections, ${seconds} s)`);
  printTable(
    ['req/s', 'p50', 'p99', 'errors', 'non-2xx'],
    [
      [
        result.requests.average.toFixed(0),
        `${result.latency.p50} ms`,
        `${result.latency.p99} ms`,
        String(result.errors + result.timeouts),
        String(result.non2xx),
      ],
    ],
  );
}

/**
 * Sign-in while eight clients upload large photos without pause: photo work takes at most
 * IMAGE_WORKERS of libuv's threads, so hashing keeps the rest.
 */
async function signInDuringPhotos(base: string, token: string) {
  // The noise matters: a flat grey picture would compress to very little, and the upload would be
  // far from a large photo.
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const signIn = async () => {
    const began = performance.now();
    const response = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'asker@bench.example', password: 'bench-password' }),
    });
    await response.arrayBuffer();
    return performance.now() - began;
  };
  const median = async () => {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) times.push(await signIn());
    return times.sort((a, b) => a - b)[10];
  };
  const quiet = await median();
  // Shared by all uploaders as their stop signal. It is read only between uploads, so each
  // finishes the one in hand before ending.
  let uploading = true;
  // Counted by status code so the table shows whether the uploads were accepted or refused while
  // sign-in was timed.
  const statuses = new Map<number, number>();
  const uploader = async () => {
    while (uploading) {
      const form = new FormData();
      for (const [key, value] of Object.entries({
        name: 'Big',
        category: 'Dogs',
        age: '2',
        description: 'A large photo',
        price: '10',
        ownerContact: 'x',
      })) {
        form.append(key, value);
      }
      form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'big.jpg');
      // No content type is set, because fetch must write the multipart one itself with the form's
      // boundary.
      const response = await fetch(`${base}/api/pets`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }
  };
  const uploaders = Array.from({ length: 8 }, uploader);
  // Gives the uploads a second to get under way, so the first sign-ins timed are not measured on
  // an idle server.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await median();
  uploading = false;
  await Promise.all(uploaders);
  console.log(`\nsign-in while 8 clients upload ${(photo.length / 1e6).toFixed(1)} MB photos`);
  printTable(
    ['sign-in median alone', 'during uploads', 'uploads answered'],
    [
      [
        `${quiet.toFixed(0)} ms`,
        `${busy.toFixed(0)} ms`,
        [...statuses].map(([status, count]) => `${count} × ${status}`).join(', '),
      ],
    ],
  );
}

function printTable(header: string[], rows: string[][]) {
  // Each column is as wide as its longest cell or its heading: "p99" over "12 ms" gives 5. Every
  // row needs a cell for each heading; with no rows, the headings alone set the widths.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

await main();
