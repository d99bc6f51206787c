import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LogFormat } from './logging.js';

/** Where the database lives: an embedded SQLite file or a PostgreSQL server. */
export type DatabaseSettings =
  | { readonly dialect: 'sqlite'; readonly file: string }
  | { readonly dialect: 'postgres'; readonly url: string };

export interface Config {
  readonly host: string;
  readonly port: number;
  readonly database: DatabaseSettings;
  readonly uploadDir: string;
  readonly uploadMaxBytes: number;
  readonly tokenTtlSeconds: number;
  readonly webDir: string | undefined;
  /** The API address the web build talks to when it is not this server (its page may connect there). */
  readonly webApiUrl: string | undefined;
  /** The site's public address (scheme and host), for the links a shared page's preview carries. */
  readonly publicUrl: string | undefined;
  readonly demoData: boolean;
  readonly demoPassword: string;
  /** Sign-in attempts allowed per account and address within `loginRateWindowSeconds`. */
  readonly loginRateLimit: number;
  readonly loginRateWindowSeconds: number;
  /** Sign-in attempts per client address within 15 minutes, whatever the e-mail. */
  readonly loginAddressRateLimit: number;
  /** Sign-ups (taken e-mails too) per client address per hour. */
  readonly signupRateLimit: number;
  /** Per account: chat messages a minute, new listings and photos an hour. */
  readonly messageRateLimit: number;
  readonly listingRateLimit: number;
  readonly photoRateLimit: number;
  /** How often old attempts, counted actions and expired sessions are removed. */
  readonly purgeIntervalSeconds: number;
  /** Photos decoded at once, and how many more may wait before uploads get 503. */
  readonly imageWorkers: number;
  readonly imageQueue: number;
  /** Deadlines, in seconds: see the settings table of the README. */
  readonly requestTimeoutSeconds: number;
  readonly headersTimeoutSeconds: number;
  readonly keepAliveTimeoutSeconds: number;
  readonly idleTimeoutSeconds: number;
  readonly shutdownTimeoutSeconds: number;
  readonly logLevel: string;
  /** JSON lines, pretty lines, or pretty only when the output is a terminal. */
  readonly logFormat: LogFormat;
  /**
   * Which proxies may tell the client's address in X-Forwarded-For: none (false), the number of
   * proxy hops in front of the server, or their addresses and CIDR ranges. The address counted
   * is the right-most one no trusted proxy wrote; what the client writes itself never counts.
   */
  readonly trustProxy: false | number | string[];
  /** Deadlines for reaching PostgreSQL and for each of its answers, in seconds. */
  readonly databaseConnectTimeoutSeconds: number;
  readonly databaseQueryTimeoutSeconds: number;
  /** On PostgreSQL: the disk each process may use to keep photos it has served. */
  readonly photoCacheBytes: number;
  /** Where photos are kept: the default (see photoStorage) or an S3-compatible bucket. */
  readonly photoStore: PhotoStoreSettings;
  /** Edits of listings per account per hour. */
  readonly editRateLimit: number;
  /** Favourite toggles per account per hour. */
  readonly favoriteRateLimit: number;
  /** The lower-cased e-mails of the accounts that act on reports. */
  readonly operatorEmails: readonly string[];
  /** Reports per account per hour. */
  readonly reportRateLimit: number;
  /** Distinct accounts whose open reports hide a listing until an operator decides. */
  readonly reportHideThreshold: number;
}

/** A bucket for the photos; credentials come the SDK's standard way (AWS_ACCESS_KEY_ID…). */
export interface S3Settings {
  kind: 's3';
  bucket: string;
  region: string;
  /** Any S3-compatible service; AWS's own when absent. */
  endpoint?: string;
  forcePathStyle: boolean;
}

export type PhotoStoreSettings = { kind: 'default' } | S3Settings;

function photoStoreSettings(env: Env): PhotoStoreSettings {
  const kind = text(env, 'PHOTO_STORE') ?? 'default';
  if (kind === 'default') return { kind };
  if (kind !== 's3') throw new SettingError('PHOTO_STORE', kind, 'must be s3 or left unset');
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) throw new SettingError('S3_BUCKET', '', 'must name the bucket');
  const region = text(env, 'S3_REGION');
  if (region === undefined) throw new SettingError('S3_REGION', '', 'must name the region');
  const endpoint = httpAddress('S3_ENDPOINT', text(env, 'S3_ENDPOINT'));
  return {
    kind,
    bucket,
    region,
    endpoint,
    forcePathStyle: text(env, 'S3_FORCE_PATH_STYLE') === '1',
  };
}

/** A setting that cannot be used; its message is one line naming the setting and its value. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    rule: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not valid: ${rule}`);
    this.name = 'SettingError';
  }
}

/** The server folder; default paths are anchored here so the working directory does not matter. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = resolve(serverDir, '..');

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const defaultWebDir = resolve(repoDir, 'apps/mobile/dist');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 5001, 0, 65535),
    database: parseDatabaseUrl(text(env, 'DATABASE_URL')),
    uploadDir: path(text(env, 'UPLOAD_DIR')) ?? resolve(serverDir, 'uploads'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 60 * 60, 1),
    webDir: path(text(env, 'WEB_DIR')) ?? (existsSync(defaultWebDir) ? defaultWebDir : undefined),
    // Off unless asked for: a production database never gets accounts with a published password.
    webApiUrl: webApiUrl(text(env, 'WEB_API_URL') ?? packagedApiUrl()),
    publicUrl: httpAddress('PUBLIC_URL', text(env, 'PUBLIC_URL')),
    demoData: text(env, 'DEMO_DATA') === '1',
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'kovani-demo',
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1),
    loginRateWindowSeconds: 15 * 60,
    loginAddressRateLimit: integer(env, 'LOGIN_ADDRESS_RATE_LIMIT', 100, 1),
    signupRateLimit: integer(env, 'SIGNUP_RATE_LIMIT', 10, 1),
    messageRateLimit: integer(env, 'MESSAGE_RATE_LIMIT', 30, 1),
    listingRateLimit: integer(env, 'LISTING_RATE_LIMIT', 30, 1),
    photoRateLimit: integer(env, 'PHOTO_RATE_LIMIT', 30, 1),
    purgeIntervalSeconds: integer(env, 'PURGE_INTERVAL_SECONDS', 600, 1),
    // Image work holds one of libuv's threads per photo; at least one stays for sign-ins.
    imageWorkers: integer(env, 'IMAGE_WORKERS', 1, 1, threadPoolSize(env) - 1),
    imageQueue: integer(env, 'IMAGE_QUEUE', 16, 0),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1),
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1),
    shutdownTimeoutSeconds: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 0),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(text(env, 'LOG_FORMAT')),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    databaseConnectTimeoutSeconds: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 3, 1, 600),
    databaseQueryTimeoutSeconds: integer(env, 'DATABASE_QUERY_TIMEOUT_SECONDS', 5, 1, 3600),
    photoCacheBytes: integer(env, 'PHOTO_CACHE_MB', 512, 64) * 1024 * 1024,
    photoStore: photoStoreSettings(env),
    editRateLimit: integer(env, 'EDIT_RATE_LIMIT', 120, 1),
    favoriteRateLimit: integer(env, 'FAVORITE_RATE_LIMIT', 300, 1),
    operatorEmails: emailList(env, 'OPERATOR_EMAILS'),
    reportRateLimit: integer(env, 'REPORT_RATE_LIMIT', 20, 1),
    reportHideThreshold: integer(env, 'REPORT_HIDE_THRESHOLD', 3, 1),
  };
}

export function parseDatabaseUrl(url: string | undefined): DatabaseSettings {
  if (url === undefined) {
    return { dialect: 'sqlite', file: resolve(serverDir, 'data/kovani.db') };
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    return { dialect: 'postgres', url };
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file.length > 0) {
      return { dialect: 'sqlite', file: file === ':memory:' ? file : resolve(file) };
    }
  }
  // A password in the address stays out of the message.
  throw new SettingError(
    'DATABASE_URL',
    url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@'),
    'must be sqlite:<file> or postgres://...',
  );
}

/** Node's thread pool for files, hashing and images: 4 threads unless UV_THREADPOOL_SIZE says. */
function threadPoolSize(env: Env): number {
  const size = Number(text(env, 'UV_THREADPOOL_SIZE') ?? 4);
  return Number.isInteger(size) && size >= 2 ? Math.min(size, 1024) : 4;
}

export function parseTrustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  if (!entries.every(proxyAddress)) {
    throw new SettingError(
      'TRUST_PROXY',
      value,
      'must be a number of proxy hops or a comma-separated list of proxy addresses or CIDR ranges',
    );
  }
  return entries;
}

/** An IPv4 or IPv6 address, with a prefix length its family allows. */
function proxyAddress(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The client's packaged API_BASE_URL, which the web build carries; empty means this server. */
function packagedApiUrl(): string | undefined {
  const file = resolve(repoDir, 'apps/mobile/.env');
  if (!existsSync(file)) return undefined;
  const line = /^\s*API_BASE_URL\s*=(.*)$/m.exec(readFileSync(file, 'utf8'));
  const value = line?.[1]
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2')
    .trim();
  return value === undefined || value === '' ? undefined : value;
}

function webApiUrl(value: string | undefined): string | undefined {
  return httpAddress('WEB_API_URL', value);
}

function httpAddress(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // Refused below.
  }
  throw new SettingError(name, value, 'must be an http:// or https:// address');
}

function logFormat(value: string | undefined): LogFormat {
  if (value === undefined) return 'auto';
  if (value === 'json' || value === 'pretty' || value === 'auto') return value;
  throw new SettingError('LOG_FORMAT', value, 'must be json, pretty or auto');
}

/** Comma-separated e-mails, lower-cased as accounts are keyed. */
function emailList(env: Env, name: string): string[] {
  const value = text(env, name);
  if (value === undefined) return [];
  const emails = value
    .split(',')
    .map((email) => email.trim().toLowerCase())
    .filter((email) => email !== '');
  if (!emails.every((email) => /^[^\s@]+@[^\s@]+$/.test(email))) {
    throw new SettingError(name, value, 'must be comma-separated e-mail addresses');
  }
  return emails;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function path(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return isAbsolute(value) ? value : resolve(value);
}

function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
) {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingError(name, value, `must be a whole number from ${min} to ${max}`);
  }
  return parsed;
}
