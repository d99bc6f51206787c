import { httpError } from './httpError.js';

/**
 * Runs at most `concurrency` tasks at a time; up to `maxWaiting` more wait their turn in
 * arrival order, and any beyond are refused with 503 at once, so a burst costs neither memory
 * nor the threads other requests need.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly busyMessage: string,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw httpError(503, this.busyMessage);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so the count never dips between them.
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
