import type { FastifyReply } from 'fastify';

/**
 * Serialised answers kept in this process, each under the validity it was made for (a value
 * read from the database just before, such as the catalogue's version). An entry is used only
 * while the database still reports the same validity, so a change made by any process sharing
 * the database is seen at once. The least recently used entries go first past the byte budget.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { validity: string; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, validity: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.validity !== validity) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, validity: string, body: Buffer): void {
    this.delete(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { validity, body });
    this.bytes += body.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(key: string) {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}

/** Sends an answer serialised earlier. */
export function sendSerialised(reply: FastifyReply, body: Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}
