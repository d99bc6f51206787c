import { gzipSync } from 'node:zlib';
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

interface CacheEntry {
  validity: string;
  body: SerialisedAnswer;
  cost: number;
}

// A map slot, the entry and answer objects and a buffer: about 350 to 450 bytes measured on
// Node 20 (heap and resident size per tiny entry); reckoned high, as a bound should be.
const entryOverhead = 512;

// Below this size compressing saves less than its headers and time cost.
const COMPRESS_FROM_BYTES = 1024;

/** A JSON answer serialised once, and compressed once when it is worth it. */
export class SerialisedAnswer {
  readonly gzip: Buffer | undefined;

  constructor(readonly bytes: Buffer) {
    this.gzip = bytes.length >= COMPRESS_FROM_BYTES ? gzipSync(bytes) : undefined;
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
