import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadConfig, type Config, type DatabaseSettings } from '../src/config.js';
import { isOtherSchemaGone, migrations } from '../src/db/migrations.js';

export type Backend = 'sqlite' | 'postgres';

const postgresUrl = process.env.KOVANI_TEST_POSTGRES_URL;

/** Every suite runs on SQLite, and on PostgreSQL too when the CI names one. */
export const backends: Backend[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh, empty database: a SQLite file in the folder, or a new PostgreSQL schema. */
export async function freshDatabase(
  backend: Backend,
  dir: string,
): Promise<{ settings: DatabaseSettings; drop(): Promise<void> }> {
  if (backend === 'sqlite') {
    return { settings: { dialect: 'sqlite', file: join(dir, 'kovani.db') }, drop: async () => {} };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(postgresUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    settings: { dialect: 'postgres', url: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

/** A direct handle on a test database, to write the data an earlier server stored. */
export function openDatabase(settings: DatabaseSettings): Kysely<unknown> {
  return new Kysely<unknown>({
    dialect:
      settings.dialect === 'sqlite'
        ? new SqliteDialect({ database: new SqliteDatabase(settings.file) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.url, max: 2 }) }),
  });
}

/**
 * Migrates the database up to the named migration, as an earlier server left it; the error,
 * if any. Other suites drop their schemas of the same database meanwhile; see migrateToLatest.
 */
export async function migrateTo(
  db: Kysely<unknown>,
  settings: DatabaseSettings,
  name: string,
): Promise<unknown> {
  const provider = { getMigrations: async () => migrations(settings.dialect) };
  const migrationTableSchema =
    settings.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          .schema
      : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  let { error } = await migrator.migrateTo(name);
  for (let i = 0; i < 5 && isOtherSchemaGone(error, migrationTableSchema ?? ''); i++) {
    ({ error } = await migrator.migrateTo(name));
  }
  return error;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dir: string;
  config: Config;
  api: Api;
  /** Builds another server process on the same database and upload folder. */
  sibling(overrides?: Partial<Config>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 with its own temporary database and upload folder. */
export async function startServer(
  backend: Backend,
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'kovani-server-'));
  const database = await freshDatabase(backend, dir);
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    database: database.settings,
    uploadDir: join(dir, 'uploads'),
    webDir: undefined,
    demoData: false,
    // Suites make many accounts and messages from one address; the limits' own suite lowers these.
    signupRateLimit: 100_000,
    loginAddressRateLimit: 100_000,
    messageRateLimit: 100_000,
    listingRateLimit: 100_000,
    photoRateLimit: 100_000,
    editRateLimit: 100_000,
    favoriteRateLimit: 100_000,
    ...overrides,
  };
  const app = await buildApp(config, { logger: false, ...options });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const siblings: FastifyInstance[] = [];
  return {
    app,
    base,
    dir,
    config,
    api: new Api(base),
    async sibling(more = {}) {
      const other = await buildApp({ ...config, ...more }, { logger: false, ...options });
      siblings.push(other);
      return other;
    },
    async close() {
      await Promise.all([app, ...siblings].map((instance) => instance.close()));
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  // Answers are JSON of many shapes; tests read the members they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Account {
  token: string;
  user: { id: string; name: string; email: string };
}

/** A thin HTTP client speaking to the server the way the app does. */
export class Api {
  private accounts = 0;

  constructor(readonly base: string) {}

  async request(
    method: string,
    path: string,
    options: {
      token?: string;
      json?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    if (options.form !== undefined) {
      body = options.form;
    } else if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const response = await fetch(this.base + path, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text === '' ? undefined : JSON.parse(text),
    };
  }

  get(path: string, token?: string) {
    return this.request('GET', path, { token });
  }

  post(path: string, json?: unknown, token?: string) {
    return this.request('POST', path, { json, token });
  }

  /** A new account; names and e-mails are unique within the server. */
  async signup(name = `User ${++this.accounts}`, password = 'secret-pass'): Promise<Account> {
    const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${this.accounts}@example.com`;
    const answer = await this.post('/api/auth/signup', { name, email, password });
    if (answer.status !== 201) throw new Error(`signup failed: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** Lists a pet the way the app does: a multipart form, with an optional photo. */
  async createPet(
    token: string,
    // A field given as null is left out of the form.
    fields: Record<string, string | null> = {},
    photo?: { bytes: Uint8Array<ArrayBuffer>; fileName: string; type: string },
  ): Promise<Answer> {
    const form = new FormData();
    const all = {
      name: 'Rex',
      category: 'Dogs',
      age: '3',
      description: 'A good dog',
      price: '500.0',
      ownerContact: '+1 555 0100',
      ...fields,
    };
    for (const [key, value] of Object.entries(all)) if (value !== null) form.append(key, value);
    if (photo !== undefined) {
      form.append('image', new Blob([photo.bytes], { type: photo.type }), photo.fileName);
    }
    return this.request('POST', '/api/pets', { token, form });
  }
}
