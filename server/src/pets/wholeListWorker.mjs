// The thread that reads and serialises whole public lists, on a connection of its own, so a
// list of tens of thousands of pets never holds the server's event loop. Plain JavaScript:
// a worker starts in milliseconds this way, not the second a TypeScript loader takes.
// Each job is one compiled query; the answer is `{"pets":[...]}` as bytes, and gzipped
// when it is worth it, both handed over without a copy.
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';

const { database, shape, compressFrom } = workerData;
const hidden = new Set(shape.hidden);
const flags = new Set(shape.flags);
const json = new Set(shape.json);

/** A row as the public sees it: the members in order, flags as booleans, the sale left out. */
function publicJson(row) {
  const pet = {};
  for (const member of shape.members) {
    pet[member] = hidden.has(member)
      ? null
      : flags.has(member)
        ? row[member] === 1
        : json.has(member)
          ? JSON.parse(row[member])
          : row[member];
  }
  return JSON.stringify(pet);
}

function answerOf(rows) {
  const bytes = Buffer.from(`{"pets":[${rows.join(',')}]}`);
  const gzip = bytes.length >= compressFrom ? gzipSync(bytes) : undefined;
  return { bytes, gzip };
}

let read;
if (database.dialect === 'sqlite') {
  const { default: Sqlite } = await import('better-sqlite3');
  const sqlite = new Sqlite(database.file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const statements = new Map();
  read = async (text, parameters) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = sqlite.prepare(text);
      if (statements.size >= 100) statements.clear();
      statements.set(text, statement);
    }
    // One statement: one snapshot of the list.
    const rows = [];
    for (const row of statement.iterate(...parameters)) rows.push(publicJson(row));
    return answerOf(rows);
  };
} else {
  const { default: pg } = await import('pg');
  // One connection, kept between lists and replaced after any failure (a restart of the
  // database ends it; the next list opens another).
  let client;
  let connecting;
  const open = async () => {
    const fresh = new pg.Client({
      connectionString: database.url,
      connectionTimeoutMillis: database.connectTimeoutMs,
      statement_timeout: database.queryTimeoutMs,
      query_timeout: database.queryTimeoutMs,
    });
    fresh.on('error', () => {
      if (client === fresh) client = undefined;
    });
    await fresh.connect().catch((error) => {
      fresh.end().catch(() => {});
      throw Object.assign(error, { unavailable: true });
    });
    client = fresh;
    return fresh;
  };
  // Lists asked for at once share the one connection being opened.
  const connected = () =>
    client !== undefined
      ? Promise.resolve(client)
      : (connecting ??= open().finally(() => (connecting = undefined)));
  read = async (text, parameters) => {
    const connection = await connected();
    try {
      const { rows } = await connection.query(text, parameters);
      return answerOf(rows.map(publicJson));
    } catch (error) {
      if (client === connection) client = undefined;
      connection.end().catch(() => {});
      if (error?.message === 'Query read timeout') error.unavailable = true;
      throw error;
    }
  };
}

parentPort.on('message', async ({ id, text, parameters }) => {
  try {
    const { bytes, gzip } = await read(text, parameters);
    const buffers = [bytes, gzip].filter((buffer) => buffer !== undefined).map(own);
    parentPort.postMessage({ id, bytes: buffers[0], gzip: buffers[1] }, buffers);
  } catch (error) {
    // A database that cannot be reached, or did not answer in time: the main thread answers 503.
    const { code, unavailable = false } = error ?? {};
    const message = String(error?.message ?? error);
    parentPort.postMessage({ id, error: { message, code, unavailable } });
  }
});
parentPort.postMessage({ ready: true });

/** The buffer's bytes in an ArrayBuffer of their own, which can be handed over whole. */
function own(buffer) {
  if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
    return buffer.buffer;
  }
  return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength);
}
