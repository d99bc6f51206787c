import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serialised answers kept in this process, each under the validity it was made for (a value
 * read from the database just before, such as the catalogue's version). An entry is used only
 * while the database still reports the same validity, so a change made by any process sharing
 * the database is seen at once. Past the byte budget or the entry bound the least recently used
 * entries go first. An entry's cost counts its key, both forms of its answer and what the map
 * and objects around them take, so a flood of tiny distinct answers is bounded too.
 */
export class AnswerCache {
  private readonly entries = new Map<string, CacheEntry>();
  // Answers being built, by key and validity: askers meanwhile wait for the same one.
  private readonly building = new Map<string, Promise<SerialisedAnswer>>();
  // Costly answers being built, by key: one at a time, and one more waiting (see `latest`).
  private readonly flights = new Map<string, Flight>();
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly maxEntries: number;

  constructor({ maxBytes, maxEntries }: { maxBytes: number; maxEntries: number }) {
    this.maxBytes = maxBytes;
    this.maxEntries = maxEntries;
  }

  /** Entries held, and the bytes they are reckoned to cost. */
  get size(): number {
    return this.entries.size;
  }

  get cost(): number {
    return this.bytes;
  }

  get(key: string, validity: string): SerialisedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.validity !== validity) {
      // Stale for good: validities only move forward.
      this.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /**
   * The answer kept under the key for this validity, else one made by `build`, shared by
   * everyone asking for it until it is ready and kept when `keep` says so.
   */
  answer(
    key: string,
    validity: string,
    build: () => Promise<SerialisedAnswer>,
    keep: (answer: SerialisedAnswer) => boolean = () => true,
  ): Promise<SerialisedAnswer> {
    const held = this.get(key, validity);
    if (held !== undefined) return Promise.resolve(held);
    const slot = `${validity}\u0000${key}`;
    let pending = this.building.get(slot);
    if (pending === undefined) {
      pending = build().then(
        (answer) => {
          this.building.delete(slot);
          if (keep(answer)) this.set(key, validity, answer);
          return answer;
        },
        (error: unknown) => {
          this.building.delete(slot);
          throw error;
        },
      );
      this.building.set(slot, pending);
    }
    return pending;
  }

  /**
   * Like `answer`, for answers too costly to build several at once (a whole catalogue while
   * listings change every moment): one build per key at a time. An asker whose validity is
   * not the one being built waits for the next build, which starts when this one ends and
   * reads the validity anew (`validityNow`), so its answer is no older than what the asker
   * saw; everyone waiting meanwhile shares it.
   */
  latest(
    key: string,
    validity: string,
    validityNow: () => Promise<string>,
    build: () => Promise<SerialisedAnswer>,
    keep: (answer: SerialisedAnswer) => boolean = () => true,
  ): Promise<SerialisedAnswer> {
    const held = this.get(key, validity);
    if (held !== undefined) return Promise.resolve(held);
    const flight = this.flights.get(key);
    if (flight === undefined) return this.fly(key, Promise.resolve(validity), build, keep).done;
    return flight.validity.then(
      (building) => {
        if (building === validity) return flight.done;
        if (flight.landed) return this.latest(key, validity, validityNow, build, keep);
        flight.next ??= new Promise((resolve) => {
          flight.startNext = () => resolve(this.fly(key, validityNow(), build, keep).done);
        });
        return flight.next;
      },
      // It could not read its validity: once it has landed, the asker starts afresh.
      () =>
        flight.done
          .catch(() => {})
          .then(() => this.latest(key, validity, validityNow, build, keep)),
    );
  }

  private fly(
    key: string,
    validity: Promise<string>,
    build: () => Promise<SerialisedAnswer>,
    keep: (answer: SerialisedAnswer) => boolean,
  ): Flight {
    const done = validity.then(async (valid) => {
      const answer = await build();
      if (keep(answer)) this.set(key, valid, answer);
      return answer;
    });
    const flight: Flight = { validity, done, landed: false };
    this.flights.set(key, flight);
    const land = () => {
      flight.landed = true;
      if (this.flights.get(key) === flight) this.flights.delete(key);
      flight.startNext?.();
    };
    done.then(land, land);
    return flight;
  }

  set(key: string, validity: string, body: SerialisedAnswer): void {
    this.delete(key);
    const cost = entryOverhead + 2 * (key.length + validity.length) + body.cost;
    if (cost > this.maxBytes) return;
    this.entries.set(key, { validity, body, cost });
    this.bytes += cost;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.delete(oldest);
    }
  }

  private delete(key: string) {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.cost;
  }
}

interface Flight {
  validity: Promise<string>;
  done: Promise<SerialisedAnswer>;
  /** The build after this one, for askers with another validity; starts as this one lands. */
  next?: Promise<SerialisedAnswer>;
  startNext?: () => void;
  landed: boolean;
}

interface CacheEntry {
  validity: string;
  body: SerialisedAnswer;
  cost: number;
}

// A map slot, the entry and answer objects and a buffer: about 350 to 450 bytes measured on
// Node 20 (heap and resident size per tiny entry); reckoned high, as a bound should be.
const entryOverhead = 512;

// Below this size compressing saves less than its headers and time cost.
export const COMPRESS_FROM_BYTES = 1024;
// Up to this size compressing takes well under a millisecond; larger answers are compressed
// on libuv's threads, off the event loop.
const COMPRESS_IN_PLACE_BYTES = 64 * 1024;

const gzipOffLoop = promisify(gzip);

/** A JSON answer serialised once, and compressed once when it is worth it. */
export class SerialisedAnswer {
  readonly gzip: Buffer | undefined;

  /** Compresses in place: for small answers (a page); large ones go through `of`. */
  constructor(
    readonly bytes: Buffer,
    gzipped?: Buffer,
  ) {
    this.gzip = gzipped ?? (bytes.length >= COMPRESS_FROM_BYTES ? gzipSync(bytes) : undefined);
  }

  /** The answer with its compressed form, made off the event loop when it is large. */
  static async of(bytes: Buffer): Promise<SerialisedAnswer> {
    if (bytes.length <= COMPRESS_IN_PLACE_BYTES) return new SerialisedAnswer(bytes);
    return new SerialisedAnswer(bytes, await gzipOffLoop(bytes));
  }

  get cost(): number {
    return this.bytes.length + (this.gzip?.length ?? 0);
  }
}

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  const qualities = new Map(
    accepted.split(',').map((part) => {
      const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
      const quality = parameters.find((parameter) => parameter.startsWith('q='));
      return [coding, quality === undefined ? 1 : Number(quality.slice(2))];
    }),
  );
  return (qualities.get('gzip') ?? qualities.get('*') ?? 0) > 0;
}

/**
 * Sends an answer serialised earlier, compressed for clients that accept gzip: phones, browsers
 * and Node's fetch all do, and the catalogue shrinks to a small part of its size.
 */
export function sendSerialised(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SerialisedAnswer,
) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (answer.gzip !== undefined && acceptsGzip(request)) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.bytes);
}
