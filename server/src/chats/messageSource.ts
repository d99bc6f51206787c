import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/createDatabase.js';
import type { PushableMessage } from './chatStore.js';
import { NotifySource } from './notifySource.js';
import { SequenceSource } from './sequenceSource.js';

/**
 * Where a process learns of messages stored by any process. Messages cross processes through
 * the database: on PostgreSQL each process keeps one listening connection and a posted
 * message is announced with NOTIFY; on SQLite each process checks the newest message
 * sequence a few times a second. Either way a process reads each new message once.
 */
export interface MessageSource {
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Inside the transaction that stores the message: on PostgreSQL the announcement then goes
   * out with the commit, so no process can miss a committed message for a failed NOTIFY.
   */
  announceWithin(trx: Db, message: { id: string; petId: string }): Promise<void>;
  /** After the commit. */
  announce(message: { id: string; petId: string }): Promise<void>;
  /** Called before the first watcher is added: what was stored until now is not pushed. */
  catchUp(): Promise<void>;
}

/** What a source asks of the channel it feeds. */
export interface SourceListener {
  readonly hasWatchers: boolean;
  /** Pets watched by someone in this process. */
  isWatched(petId: string): boolean;
  /** Hands new messages on, in the order they were stored. */
  deliver(messages: PushableMessage[]): Promise<void>;
  /** Hands on the messages announced by id. */
  deliverIds(ids: string[]): Promise<void>;
  /**
   * Announcements may have been missed (the listening connection was lost or replaced, a
   * delivery failed): each watched conversation is read again past the newest message up to
   * which all were pushed.
   */
  resync(): void;
  fail(error: unknown): void;
}

/** The source for the app's database. */
export function messageSourceFor(
  app: Pick<FastifyInstance, 'db' | 'config'>,
  pollMs: number,
  listener: SourceListener,
): MessageSource {
  const database = app.config.database;
  return database.dialect === 'postgres'
    ? new NotifySource(database.url, listener, app.config.databaseConnectTimeoutSeconds * 1000)
    : new SequenceSource(app, pollMs, listener);
}
