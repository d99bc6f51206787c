import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serialised answers kept in this process, each under the validity it was made for (a value
 * read from the database just before, such as the catalogue's version). An entry is used only
 * while the database still reports the same validity, so a change made by any process sharing
 * the database is seen at once. The least recently used entries go first past the byte budget.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { validity: string; body: SerialisedAnswer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, validity: string): SerialisedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.validity !== validity) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, validity: string, body: SerialisedAnswer): void {
    this.delete(key);
    if (body.bytes.length > this.maxBytes) return;
    this.entries.set(key, { validity, body });
    this.bytes += body.bytes.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(key: string) {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.bytes.length;
  }
}

// Below this size compressing saves less than its headers and time cost.
const COMPRESS_FROM_BYTES = 1024;

/** A JSON answer serialised once, with its gzip form made at its first use and kept. */
export class SerialisedAnswer {
  private gzipped: Buffer | undefined;

  constructor(readonly bytes: Buffer) {}

  get gzip(): Buffer {
    this.gzipped ??= gzipSync(this.bytes);
    return this.gzipped;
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
  if (answer.bytes.length >= COMPRESS_FROM_BYTES && acceptsGzip(request)) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.bytes);
}
