import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import { COMPRESS_FROM_BYTES, SerialisedAnswer } from '../AnswerCache.js';
import type { DatabaseSettings } from '../config.js';
import { DatabaseUnavailableError } from '../db/createDatabase.js';
import { publicPetShape } from './petRows.js';

/** The reading thread could not be started: the caller builds the list itself. */
export class ReaderUnavailableError extends Error {}

export interface WholeListSettings {
  database: DatabaseSettings;
  connectTimeoutMs: number;
  queryTimeoutMs: number;
}

interface Job {
  resolve(answer: SerialisedAnswer): void;
  reject(error: unknown): void;
}

type Reply =
  | { ready: true }
  | { id: number; bytes: ArrayBuffer; gzip?: ArrayBuffer }
  | { id: number; error: { message: string; code?: string; unavailable: boolean } };

/**
 * Whole public lists (`{ pets }`, tens of thousands of pets) read and serialised on a thread
 * of their own, with its own connection, so building one holds the event loop for nothing but
 * the hand-over of its bytes. The thread starts with the first list and is started again
 * after a crash; a database in memory cannot be shared with it, and gets no reader.
 */
export class WholeListReader {
  private worker: Worker | undefined;
  private started = false;
  private failed = false;
  private nextId = 0;
  private readonly jobs = new Map<number, Job>();

  private constructor(private readonly settings: WholeListSettings) {}

  static for(settings: WholeListSettings): WholeListReader | undefined {
    const { database } = settings;
    if (database.dialect === 'sqlite' && database.file === ':memory:') return undefined;
    return new WholeListReader(settings);
  }

  /** Runs the query (its rows are pets, by `petColumns`) and serialises what it finds. */
  read(query: CompiledQuery): Promise<SerialisedAnswer> {
    if (this.failed) return Promise.reject(new ReaderUnavailableError('no reading thread'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, text: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failed = true;
    await worker?.terminate();
  }

  private start(): Worker {
    const { database, connectTimeoutMs, queryTimeoutMs } = this.settings;
    const worker = new Worker(new URL('./wholeListWorker.mjs', import.meta.url), {
      workerData: {
        database: { ...database, connectTimeoutMs, queryTimeoutMs },
        shape: publicPetShape,
        compressFrom: COMPRESS_FROM_BYTES,
      },
    });
    this.worker = worker;
    this.started = false;
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        this.started = true;
        return;
      }
      const job = this.jobs.get(reply.id);
      this.jobs.delete(reply.id);
      if (job === undefined) return;
      if ('error' in reply) {
        const { message, code, unavailable } = reply.error;
        const error = Object.assign(new Error(message), { code });
        job.reject(unavailable ? new DatabaseUnavailableError(message, { cause: error }) : error);
      } else {
        const gzip = reply.gzip === undefined ? undefined : Buffer.from(reply.gzip);
        job.resolve(new SerialisedAnswer(Buffer.from(reply.bytes), gzip));
      }
    });
    const lost = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      // One that never got going will not do better the next time.
      if (!this.started) this.failed = true;
      const cause = this.started ? error : new ReaderUnavailableError('no reading thread');
      for (const job of this.jobs.values()) job.reject(cause);
      this.jobs.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the list reader stopped (${code})`)));
    // Idle between lists, it must not keep the process alive.
    worker.unref();
    return worker;
  }
}
