import type { FastifyReply } from 'fastify';
import type { SerialisedAnswer } from '../AnswerCache.js';
import { httpError } from '../httpError.js';

const busy = 'The list is busy. Please try again in a moment, or ask for it a page at a time.';

/**
 * Builds of whole lists (no `limit`): one at a time, so the reading thread's connection has no
 * queue of its own and a query's deadline counts only that query; a few more wait their turn,
 * each for a bounded time. Past either bound the request is refused at once with 503 and
 * `Retry-After`, rather than waiting behind builds of other filters for seconds.
 */
export class WholeListBuilds {
  private running = false;
  private readonly waiting: { start: () => void; timer: ReturnType<typeof setTimeout> }[] = [];

  constructor(
    private readonly maxWaiting = 8,
    private readonly maxWaitMs = 3000,
  ) {}

  async run<T>(build: () => Promise<T>): Promise<T> {
    if (this.running) {
      if (this.waiting.length >= this.maxWaiting) throw httpError(503, busy, 2);
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: () => {
            clearTimeout(entry.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            reject(httpError(503, busy, 2));
          }, this.maxWaitMs),
        };
        this.waiting.push(entry);
      });
    }
    this.running = true;
    try {
      return await build();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running = false;
      else next.start();
    }
  }
}

/** Distinct answers held, each with how many replies hold it, and their bytes together. */
class Holdings {
  bytes = 0;
  private readonly held = new Map<SerialisedAnswer, number>();

  get empty(): boolean {
    return this.held.size === 0;
  }

  add(answer: SerialisedAnswer, size: number): void {
    const count = this.held.get(answer) ?? 0;
    this.held.set(answer, count + 1);
    if (count === 0) this.bytes += size;
  }

  remove(answer: SerialisedAnswer, size: number): void {
    const count = (this.held.get(answer) ?? 1) - 1;
    if (count > 0) {
      this.held.set(answer, count);
      return;
    }
    this.held.delete(answer);
    this.bytes -= size;
  }
}

/**
 * The whole-list answers being sent: a slow reader keeps its answer's buffers alive until the
 * last byte has gone, outside the answer cache's bound. The distinct answers held are bounded
 * in all and per client address; past either a new whole list is refused with 503 and
 * `Retry-After` until some have gone out. Many readers of one answer hold it once.
 */
export class WholeAnswersInFlight {
  private readonly all = new Holdings();
  private readonly byAddress = new Map<string, Holdings>();

  constructor(
    private readonly maxBytes = 128 * 1024 * 1024,
    private readonly maxBytesPerAddress = 40 * 1024 * 1024,
  ) {}

  /** Refuses a client whose whole lists, or everyone's, are at their bound. */
  admit(address: string): void {
    const own = this.byAddress.get(address)?.bytes ?? 0;
    if (this.all.bytes >= this.maxBytes || own >= this.maxBytesPerAddress) {
      throw httpError(503, busy, 5);
    }
  }

  /** Counts the answer (both its forms) against its client until the reply is done with it. */
  hold(reply: FastifyReply, address: string, answer: SerialisedAnswer): void {
    const size = answer.bytes.length + (answer.gzip?.length ?? 0);
    let own = this.byAddress.get(address);
    if (own === undefined) this.byAddress.set(address, (own = new Holdings()));
    this.all.add(answer, size);
    own.add(answer, size);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.all.remove(answer, size);
      own.remove(answer, size);
      if (own.empty) this.byAddress.delete(address);
    };
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
  }

  get heldBytes(): number {
    return this.all.bytes;
  }
}
