import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Where lost and restored database connections are reported. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface DatabaseOptions {
  log?: DatabaseLog;
  /** A connection not made in this long fails the request that waits for it. */
  connectTimeoutMs?: number;
  /** A query not answered in this long fails, and its connection is dropped. */
  queryTimeoutMs?: number;
}

/** Opens the database named by the settings and applies the migrations. */
export async function createDatabase(
  settings: DatabaseSettings,
  options: DatabaseOptions = {},
): Promise<Db> {
  if (settings.dialect === 'postgres') {
    // Migrations may run long, and wait behind another process's migration lock: only the
    // serving pool has query deadlines.
    const migrating = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: guardedPool(settings.url, { ...options, queryTimeoutMs: undefined, max: 1 }),
      }),
    });
    try {
      await migrateToLatest(migrating, settings.dialect);
    } finally {
      await migrating.destroy();
    }
    const pool = guardedPool(settings.url, {
      ...options,
      max: 10,
      queryTimeoutMs: options.queryTimeoutMs ?? 5000,
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const db = new Kysely<Database>({ dialect: sqliteDialect(settings.file) });
  try {
    await migrateToLatest(db as Kysely<unknown>, settings.dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * The database could not be reached, or did not answer in time: the request may be tried again
 * in a moment. Reported as 503.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/** PostgreSQL states that mean the connection or the server went away, or a retry will do. */
const unavailableStates = new Set(['57P01', '57P02', '57P03', '53300', '40001', '40P01', '57014']);
const unavailableErrnos = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);

/** Whether a failure means the database is away or busy, not that the request was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    if (cause instanceof DatabaseUnavailableError) return true;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (unavailableErrnos.has(code) || unavailableStates.has(code) || code.startsWith('08')) {
        return true;
      }
    }
    if (
      /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/.test(
        cause.message,
      )
    ) {
      return true;
    }
    cause = cause.cause;
  }
  return false;
}

/**
 * A pg pool that never lets a lost connection take the process down: every connection, idle
 * or lent, has an error listener; a lost one is dropped from the pool and the next request
 * opens another. The loss is logged once until a connection is made again. A query that
 * gets no answer within the deadline (a network cut sends no error) drops its connection,
 * so the request fails at once instead of hanging, and nothing waits behind it.
 */
function guardedPool(
  url: string,
  { log, connectTimeoutMs = 3000, queryTimeoutMs, max }: DatabaseOptions & { max: number },
): PostgresPool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: connectTimeoutMs,
    keepAlive: true,
  });
  let reachable = true;
  const lost = (error: unknown) => {
    if (!reachable) return;
    reachable = false;
    log?.warn({ err: error }, 'database connection lost; new connections will be opened');
  };
  pool.on('error', lost);
  pool.on('connect', () => {
    if (reachable) return;
    reachable = true;
    log?.info({}, 'database connection restored');
  });
  const clients = new WeakMap<pg.PoolClient, GuardedClient>();
  const guard = (client: pg.PoolClient) => {
    let guarded = clients.get(client);
    if (guarded === undefined) {
      guarded = new GuardedClient(client, queryTimeoutMs, lost);
      clients.set(client, guarded);
    }
    return guarded;
  };
  // At once as the pool lends a connection: an error may arrive in the same read as the
  // connection's readiness, before the borrower runs.
  pool.on('acquire', (client) => guard(client).lend());
  return {
    async connect() {
      try {
        return guard(await pool.connect());
      } catch (error) {
        lost(error);
        throw new DatabaseUnavailableError('The database cannot be reached', { cause: error });
      }
    },
    end: () => pool.end(),
  };
}

class GuardedClient implements PostgresPoolClient {
  private broken = false;
  private readonly onError = (error: unknown) => {
    this.broken = true;
    this.lost(error);
  };

  constructor(
    private readonly client: pg.PoolClient,
    private readonly timeoutMs: number | undefined,
    private readonly lost: (error: unknown) => void,
  ) {}

  lend(): void {
    // The pool listens only while the connection is idle; a lent one needs its own listener.
    this.client.on('error', this.onError);
  }

  release(destroy?: boolean): void {
    this.client.removeListener('error', this.onError);
    // A broken connection leaves the pool instead of failing the next request too.
    this.client.release(destroy || this.broken ? true : undefined);
  }

  // Kysely passes a cursor only for streamed queries, which this server does not use.
  query<R>(
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<pg.QueryResult & { rows: R[] }>;
  query(cursor: never): never;
  async query(sql: string, parameters?: ReadonlyArray<unknown>): Promise<pg.QueryResult> {
    if (this.timeoutMs === undefined) return this.client.query(sql, parameters as unknown[]);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      this.broken = true;
      // pg has no way to abandon a sent query but to drop its connection.
      (
        this.client as unknown as { connection?: { stream?: { destroy(): void } } }
      ).connection?.stream?.destroy();
    }, this.timeoutMs);
    try {
      return await this.client.query(sql, parameters as unknown[]);
    } catch (error) {
      if (isDatabaseUnavailable(error)) this.broken = true;
      if (timedOut) {
        throw new DatabaseUnavailableError(
          `The database did not answer within ${this.timeoutMs / 1000} s`,
          { cause: error },
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function sqliteDialect(file: string) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Other server processes may hold the write lock for a moment; wait instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  return new QueuedSqliteDialect({ database: withStatementCache(sqlite) });
}

/**
 * Kysely prepares every query it runs; the same few queries run all day, so each text is
 * prepared once and its statement reused.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= 500) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely's SQLite driver lends its one connection through a lock that wakes every waiter at
 * each release; under a hundred concurrent requests that costs more than the queries. This
 * dialect hands the connection over in arrival order instead, and opens write transactions
 * with BEGIN IMMEDIATE, so a transaction never has to upgrade a read lock that another
 * process's commit has made stale.
 */
class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const inner = super.createDriver();
    const queue = new ConnectionQueue();
    return {
      init: () => inner.init(),
      destroy: () => inner.destroy(),
      async acquireConnection() {
        await queue.acquire();
        return inner.acquireConnection();
      },
      async releaseConnection(connection: DatabaseConnection) {
        await inner.releaseConnection(connection);
        queue.release();
      },
      async beginTransaction(connection: DatabaseConnection) {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      commitTransaction: (connection) => inner.commitTransaction(connection),
      rollbackTransaction: (connection) => inner.rollbackTransaction(connection),
      savepoint: inner.savepoint?.bind(inner),
      rollbackToSavepoint: inner.rollbackToSavepoint?.bind(inner),
      releaseSavepoint: inner.releaseSavepoint?.bind(inner),
    };
  }
}

/** A lock that is handed to its waiters one at a time, first come first served. */
class ConnectionQueue {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  acquire(): Promise<void> | void {
    if (!this.held) {
      this.held = true;
      return;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}
