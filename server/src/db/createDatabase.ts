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
} from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Opens the database named by the settings and applies the migrations. */
export async function createDatabase(settings: DatabaseSettings): Promise<Db> {
  const dialect =
    settings.dialect === 'postgres' ? postgresDialect(settings.url) : sqliteDialect(settings.file);
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>, settings.dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

// A database that takes no connection in 10 s fails the request instead of holding it.
function postgresDialect(url: string) {
  return new PostgresDialect({
    pool: new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 }),
  });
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
