import type { FastifyInstance } from 'fastify';
import { chatStore, type ChatStore } from './chatStore.js';
import type { MessageSource, SourceListener } from './messageSource.js';

/** Messages read at once by a check. */
const pollPage = 500;

/**
 * SQLite: every process shares one file on one machine, and message sequences are handed out
 * under the write lock, so they become visible in order. Each process remembers the newest it
 * has seen and reads only what lies beyond: one indexed read a few times a second while
 * anyone watches, and at once when this process stored the message.
 */
export class SequenceSource implements MessageSource {
  private seen = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking: Promise<void> | undefined;
  private again = false;
  private readonly chats: ChatStore;

  constructor(
    app: Pick<FastifyInstance, 'db'>,
    private readonly pollMs: number,
    private readonly hub: SourceListener,
  ) {
    this.chats = chatStore(app);
  }

  async start(): Promise<void> {
    this.seen = await this.chats.newestSeq();
    // Nobody watching, nothing to read: an idle process asks the database nothing.
    this.timer = setInterval(() => {
      if (this.hub.hasWatchers) void this.check();
    }, this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.checking;
  }

  async announceWithin(): Promise<void> {}

  async announce(): Promise<void> {
    if (this.hub.hasWatchers) await this.check();
  }

  catchUp(): Promise<void> {
    return this.check();
  }

  /** One check at a time; a request during one runs another right after it. */
  private check(): Promise<void> {
    if (this.checking !== undefined) {
      this.again = true;
      return this.checking;
    }
    this.checking = (async () => {
      try {
        do {
          this.again = false;
          await this.readNew();
        } while (this.again);
      } catch (error) {
        this.hub.fail(error);
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  private async readNew(): Promise<void> {
    if (!this.hub.hasWatchers) {
      // Nothing to push; only keep up, so a first watcher gets no messages from before it.
      this.seen = Math.max(this.seen, await this.chats.newestSeq());
      return;
    }
    for (;;) {
      const rows = await this.chats.pushableAfter(this.seen, pollPage);
      if (rows.length === 0) return;
      // The mark moves only once they are pushed: after a failed delivery the next check
      // reads them again (the channel drops any it pushed already).
      await this.hub.deliver(rows.filter((row) => this.hub.isWatched(row.petId)));
      this.seen = Math.max(this.seen, Number(rows[rows.length - 1].seq));
      if (rows.length < pollPage) return;
    }
  }
}
