import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/createDatabase.js';
import type { MessageSource, SourceListener } from './messageSource.js';

/** NOTIFY channel shared by every process on the database. */
const channel = 'kovani_chat_messages';

/**
 * PostgreSQL: sequences are not visible in order across transactions, so the process that
 * stored a message announces it with NOTIFY, sent with the commit, and each process's one
 * listening connection hears it once. Announcements of the same moment are read together.
 */
export class NotifySource implements MessageSource {
  private client: pg.Client | undefined;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = 500;
  private pending: string[] = [];
  private flushing = false;

  constructor(
    private readonly url: string,
    private readonly hub: SourceListener,
    private readonly connectTimeoutMs = 10_000,
  ) {}

  async start(): Promise<void> {
    try {
      await this.listen();
    } catch (error) {
      // Chats still work without pushes (the screens refresh); keep trying in the background.
      this.hub.fail(error);
      this.retryLater();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  async catchUp(): Promise<void> {}

  /**
   * NOTIFY inside the storing transaction is sent at its commit, to every listener, in commit
   * order; one sent after the commit could fail once the message is stored, and the other
   * processes would never hear of it.
   */
  async announceWithin(trx: Db, message: { id: string; petId: string }): Promise<void> {
    const payload = JSON.stringify({ id: message.id, petId: message.petId });
    await sql`select pg_notify(${channel}, ${payload})`.execute(trx);
  }

  async announce(): Promise<void> {}

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.connectTimeoutMs,
      keepAlive: true,
    });
    client.on('notification', (notification) => this.heard(notification.payload));
    // A dropped connection (a database restart, a network cut) is opened again.
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      void client.end().catch(() => undefined);
      // Announcements may be lost from here on: pushes stop moving the catch-up's start.
      this.hub.resync();
      this.retryLater();
    };
    client.on('error', (error) => {
      this.hub.fail(error);
      lost();
    });
    client.on('end', lost);
    await client.connect();
    try {
      await client.query(`listen ${channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = 500;
    // What was announced while no connection listened is read from the conversations.
    this.hub.resync();
  }

  private retryLater(): void {
    if (this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.listen().catch((error) => {
        this.hub.fail(error);
        this.retryLater();
      });
    }, this.retryMs);
    this.retryTimer.unref();
    // Pushes wait for the connection (a catch-up follows it), so the wait stays short.
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  private heard(payload: string | undefined): void {
    let note: { id?: unknown; petId?: unknown };
    try {
      note = JSON.parse(payload ?? '') as typeof note;
    } catch {
      return;
    }
    // Only conversations someone here watches are worth a read.
    if (typeof note.id !== 'string' || typeof note.petId !== 'string') return;
    if (!this.hub.isWatched(note.petId)) return;
    this.pending.push(note.id);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const ids = this.pending.splice(0, 500);
      await this.hub.deliverIds(ids).catch((error) => {
        this.hub.fail(error);
        this.hub.resync();
      });
    }
    this.flushing = false;
  }
}
