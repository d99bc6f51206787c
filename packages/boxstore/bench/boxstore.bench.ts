// The box store on 100,000 pet-like records, beside what the same machine does in the same run:
// appending the same frame bytes one write each, reading and checksumming the same file, and
// SQLite (WAL, synchronous=NORMAL) doing the same puts and the same full load.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bench } from 'tinybench';
import { AdapterRegistry } from '../src/AdapterRegistry';
import type { Box } from '../src/Box';
import { BoxStore } from '../src/BoxStore';
import { ByteWriter } from '../src/ByteWriter';
import { crc32, crc32Of } from '../src/crc32';
import { encodeFrame } from '../src/frames';
import { NodeFileSystem } from '../src/node';
import { benchPetAdapter, benchPets, type BenchPet } from './benchPet';
import { loadFromSqlite, SQLITE_PUT, SQLITE_SCHEMA, sqliteRow } from './sqlitePets';

const benchDirectory = dirname(fileURLToPath(import.meta.url));
const RECORDS = 100_000;
const OPEN_RUNS = 5;
/**
 * One benchmark iteration makes this many gets, so the rate computed later multiplies by the same
 * number.
 */
const GETS_PER_ITERATION = 10_000;

const now = () => performance.now();

/**
 * Sorts a copy, leaving the caller's order alone, and compares as numbers because the default sort
 * compares text. Five values give index 2, the middle one; an even count gives the upper of the
 * two middle values. At least one value is required.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Runs follow one another, each awaited before its time is taken, so they do not overlap. A
 * synchronous function works too.
 */
async function timed(runs: number, run: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await run();
    times.push(now() - start);
  }
  return median(times);
}

// The textbook loop, one lookup per byte: the baseline the sliced checksum is measured against.
const BYTE_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  // Each entry is the effect of one byte on the checksum: eight shifts, with the reflected CRC-32
  // polynomial XORed in whenever the bit shifted out is 1.
  let c = n;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  return c;
});

function bytewiseCrc32(bytes: Uint8Array): number {
  // CRC-32 starts with all bits set and inverts the result at the end; the final shift by zero
  // makes it unsigned. Empty input gives 0.
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = BYTE_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * The adapter is registered before any box is opened, since opening decodes the stored pets.
 */
function openStore(directory: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem());
  store.init(directory);
  store.registerAdapter(benchPetAdapter);
  return store;
}

/**
 * Measures in a fresh Node process, so the pets, frames and buffers held by this one do not count
 * towards the result. The call blocks until the script ends and throws if it fails. The script's
 * standard output must be nothing but the JSON.
 */
function openMemory(kind: 'box' | 'sqlite', directory: string): { rss: number; heap: number } {
  const script = join(benchDirectory, 'openMemory.ts');
  const output = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', script, kind, directory],
    {
      cwd: join(benchDirectory, '..'),
    },
  );
  return JSON.parse(output.toString());
}

/**
 * Decimal megabytes: 1 MiB counts as 1.048576 MB.
 */
const mb = (bytes: number) => bytes / 1e6;
const fixed = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'boxstore-bench-'));
  try {
    const pets = benchPets(RECORDS);
    const boxDirectory = join(root, 'box');

    // Puts, one awaited after the other.
    const writing = openStore(boxDirectory);
    const box = await writing.openBox<BenchPet>('pets');
    let start = now();
    // Each put is awaited before the next starts, so this measures sequential writes and not a
    // batch.
    for (const pet of pets) await box.put(pet.id, pet);
    const putMs = now() - start;
    // Closed before the file's size is read and before other stores open the same directory.
    await writing.close();
    const boxPath = join(boxDirectory, 'pets.box');
    const fileSize = statSync(boxPath).size;

    // Ceiling of puts: the same frame bytes, appended through the same file API, one write each.
    const adapters = new AdapterRegistry();
    adapters.register(benchPetAdapter);
    const writer = new ByteWriter(adapters);
    // Encoding happens before the clock starts, so the ceiling counts only the appends. The writer
    // is reused for each pet, hence slice: it copies the bytes, and the next reset cannot touch a
    // frame already kept.
    const frames = pets.map((pet) => {
      writer.reset();
      encodeFrame(writer, pet.id, pet, false);
      return writer.bytes().slice();
    });
    const fs = new NodeFileSystem();
    const ceilingPath = join(root, 'ceiling.box');
    start = now();
    for (const frame of frames) await fs.append(ceilingPath, frame);
    const appendMs = now() - start;
    await fs.close(ceilingPath);

    // Open: read, check and decode the whole file.
    let opened: Box<BenchPet> | undefined;
    // The time covers creating the store, opening the box and closing it again. The box is kept in
    // an outer variable to prove afterwards that one was opened.
    const openMs = await timed(OPEN_RUNS, async () => {
      const store = openStore(boxDirectory);
      opened = await store.openBox<BenchPet>('pets');
      await store.close();
    });
    if (opened === undefined) throw new Error('no box');

    // Ceiling of open: one read of the same file and the checksum of every frame.
    const readCrcMs = await timed(OPEN_RUNS, async () => {
      const bytes = await fs.readAll(boxPath);
      // The byte array may be a window into a larger buffer, so its own offset and length are
      // passed on.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let sum = 0;
      for (let offset = 0; offset < bytes.length;) {
        // A frame begins with its length as a little-endian 32-bit number, which counts the whole
        // frame. The last four bytes are left out of the checksum. A frame of 200 bytes at offset
        // 1000 is summed from 1000 to 1196, and the next starts at 1200.
        const length = view.getUint32(offset, true);
        sum ^= crc32Of(view, offset, offset + length - 4);
        offset += length;
      }
      // An XOR of integers is never 0.5. The comparison uses the sum, so the engine has no reason
      // to drop the checksum work as unused.
      if (sum === 0.5) throw new Error('unreachable');
    });

    // SQLite, the same records: one prepared INSERT OR REPLACE per put, then the full load.
    const sqliteDirectory = join(root, 'sqlite');
    mkdirSync(sqliteDirectory);
    const sqlitePath = join(sqliteDirectory, 'pets.db');
    const db = new Database(sqlitePath);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(SQLITE_SCHEMA);
    const insert = db.prepare(SQLITE_PUT);
    start = now();
    // No transaction is opened around the loop, so each insert commits by itself, like the awaited
    // puts above.
    for (const pet of pets) insert.run(...sqliteRow(pet));
    const sqlitePutMs = now() - start;
    // Moves the write-ahead log into the main file and empties it; otherwise the size read next
    // could miss rows still in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const sqliteSize = statSync(sqlitePath).size;

    const sqliteLoadMs = await timed(OPEN_RUNS, () => {
      // A new connection per run, so opening and closing are part of the time, as they are for the
      // box store.
      const reading = new Database(sqlitePath);
      reading.pragma('journal_mode = WAL');
      const loaded = loadFromSqlite(reading);
      reading.close();
      if (loaded.size !== RECORDS) throw new Error(`SQLite gave ${loaded.size} rows`);
    });

    // Random gets, from the open box and from SQLite by primary key.
    const store = openStore(boxDirectory);
    const reading = await store.openBox<BenchPet>('pets');
    // 7919 shares no factor with 100,000, so the 10,000 keys are distinct and spread over the
    // records: i = 1 picks pet 7919, and i = 13 wraps round to pet 2947.
    const randomKeys = Array.from(
      { length: GETS_PER_ITERATION },
      (_, i) => pets[(i * 7919) % RECORDS].id,
    );
    const select = db.prepare('SELECT * FROM pets WHERE key = ?');
    const bench = new Bench({ time: 1000 });
    // Fills the buffer with varied bytes, taking the top 8 bits of the product's low 32: i = 1
    // gives 158.
    const crcBuffer = new Uint8Array(1 << 20).map((_, i) => (i * 2654435761) >>> 24);
    bench
      .add('box get', () => {
        // The check for undefined uses each result and also stops the task if a key is missing.
        for (const key of randomKeys) if (reading.get(key) === undefined) throw new Error(key);
      })
      .add('SQLite get', () => {
        for (let i = 0; i < 1000; i++)
          if (select.get(randomKeys[i]) === undefined) throw new Error();
      })
      .add('CRC-32 of 1 MiB', () => {
        if (crc32(crcBuffer) === 0.5) throw new Error('unreachable');
      })
      .add('CRC-32 of 1 MiB, a byte a step', () => {
        if (bytewiseCrc32(crcBuffer) === 0.5) throw new Error('unreachable');
      });
    await bench.run();
    // The median sample, as the timed runs above: on a shared machine a sample the scheduler
    // interrupted moves the mean, not the median.
    const medianLatency = (name: string) => {
      const result = bench.tasks.find((task) => task.name === name)?.result;
      // A task that did not complete has no usable latency, so the run stops here with its name
      // and state.
      if (result?.state !== 'completed') throw new Error(`${name}: ${result?.state}`);
      return result.latency.p50;
    };
    // Latency is in milliseconds per iteration. If 10,000 gets take 2 ms, that makes 5,000,000 a
    // second; the SQLite task makes 1,000 gets an iteration, hence the other numerator.
    const getsPerSecond = (GETS_PER_ITERATION / medianLatency('box get')) * 1000;
    const sqliteGetsPerSecond = (1000 / medianLatency('SQLite get')) * 1000;
    // At 1 ms for the buffer this gives about 1,049 MB/s.
    const crcMBps = mb(1 << 20) / (medianLatency('CRC-32 of 1 MiB') / 1000);
    const bytewiseMBps = mb(1 << 20) / (medianLatency('CRC-32 of 1 MiB, a byte a step') / 1000);
    await store.close();
    db.close();

    // Both stores are closed by now, so the child processes open files that nothing here is still
    // using.
    const boxMemory = openMemory('box', boxDirectory);
    const sqliteMemory = openMemory('sqlite', sqliteDirectory);

    const putsPerSecond = RECORDS / (putMs / 1000);
    const appendsPerSecond = RECORDS / (appendMs / 1000);
    const sqlitePutsPerSecond = RECORDS / (sqlitePutMs / 1000);
    const rows: [string, string][] = [
      ['records', fixed(RECORDS)],
      ['box file', `${fixed(mb(fileSize), 1)} MB (SQLite file ${fixed(mb(sqliteSize), 1)} MB)`],
      [
        'open (read, check, decode all)',
        `${fixed(openMs, 1)} ms = ${fixed(mb(fileSize) / (openMs / 1000))} MB/s`,
      ],
      [
        '  ceiling: one read + CRC of every frame',
        `${fixed(readCrcMs, 1)} ms = ${fixed(mb(fileSize) / (readCrcMs / 1000))} MB/s`,
      ],
      ['  SQLite: SELECT all + rebuild records', `${fixed(sqliteLoadMs, 1)} ms`],
      ['sequential awaited puts', `${fixed(putsPerSecond)} /s`],
      ['  ceiling: same bytes, one append each', `${fixed(appendsPerSecond)} /s`],
      ['  SQLite: one INSERT OR REPLACE each', `${fixed(sqlitePutsPerSecond)} /s`],
      [
        'random gets',
        `${fixed(getsPerSecond)} /s (SQLite by key ${fixed(sqliteGetsPerSecond)} /s)`,
      ],
      [
        'resident memory after open',
        `${fixed(mb(boxMemory.rss), 1)} MB = ${fixed(boxMemory.rss / fileSize, 2)} x file (heap ${fixed(mb(boxMemory.heap), 1)} MB)`,
      ],
      [
        '  SQLite full load',
        `${fixed(mb(sqliteMemory.rss), 1)} MB (heap ${fixed(mb(sqliteMemory.heap), 1)} MB)`,
      ],
      ['CRC-32', `${fixed(crcMBps)} MB/s`],
      ['  baseline: one table lookup a byte', `${fixed(bytewiseMBps)} MB/s`],
    ];
    // The ratio table below reuses this width, which lines up the two tables.
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log('\nBox store benchmark');
    for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);

    // Each entry is label, measured ratio and target, with NaN for no target. The open ratios
    // divide the other time by the box's own, so higher is better: 50 ms against 100 ms gives 0.5,
    // which meets 0.33.
    const ratios: [string, number, number][] = [
      ['puts / append ceiling', putsPerSecond / appendsPerSecond, 0.5],
      ['puts / SQLite puts', putsPerSecond / sqlitePutsPerSecond, Number.NaN],
      ['open speed / read+CRC ceiling', readCrcMs / openMs, 0.33],
      ['open speed / SQLite full load', sqliteLoadMs / openMs, 1],
      ['CRC-32 MB/s / 500', crcMBps / 500, 1],
      ['CRC-32 MB/s / 1000', crcMBps / 1000, 1],
      ['CRC-32 / a byte a step', crcMBps / bytewiseMBps, Number.NaN],
    ];
    console.log('\nRatios (target)');
    for (const [label, ratio, target] of ratios) {
      // NaN is tested first because any comparison with it is false and would print "NOT met". A
      // missed target is only printed; it does not fail the run.
      const verdict = Number.isNaN(target)
        ? ''
        : ratio >= target
          ? `(>= ${target}: met)`
          : `(>= ${target}: NOT met)`;
      console.log(`  ${label.padEnd(width)}  ${fixed(ratio, 2)} ${verdict}`);
    }
  } finally {
    // Runs after a failure too, so the temporary databases do not pile up.
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
