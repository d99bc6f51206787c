// What `npm start` and `npm run dev` hand the server, and how they tell a person about it.
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { repoRoot } from './webBuild.mjs';

/**
 * The server's environment: the caller's, with the demo marketplace on unless DEMO_DATA=0,
 * and the database and photos in the repository's server folder unless set. Explicit, so the
 * server's own defaults cannot make the message below wrong.
 */
export function serverEnv(extra = {}) {
  const env = process.env;
  return {
    ...env,
    DEMO_DATA: env.DEMO_DATA?.trim() || '1',
    DATABASE_URL:
      env.DATABASE_URL?.trim() || `sqlite:${path.join(repoRoot, 'server/data/kovani.db')}`,
    UPLOAD_DIR: env.UPLOAD_DIR?.trim() || path.join(repoRoot, 'server/uploads'),
    ...extra,
  };
}

/** The server's settings as it will read them from that environment; throws on a bad one. */
export async function serverSettings(env) {
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url);
  const { demoSellers } = await tsImport('../server/src/demo/demoMarketplace.ts', import.meta.url);
  return { config: loadConfig(env), demoSellers };
}

/** Whether the server listens on every interface, so other machines may reach it. */
export function listensEverywhere(host) {
  return host === '0.0.0.0' || host === '::';
}

/** The address a person opens; a server on every interface or on loopback is at localhost. */
export function addressToOpen(host, port) {
  if (port === 0) return 'the address in the "Server listening at" line below';
  const local = listensEverywhere(host) || ['127.0.0.1', '::1', 'localhost'].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** Where the data lives, with a PostgreSQL password left out. */
function describeDatabase(database) {
  if (database.dialect === 'sqlite') {
    return database.file === ':memory:'
      ? 'in memory (SQLite), gone at exit'
      : `${database.file} (SQLite)`;
  }
  const url = new URL(database.url);
  if (url.password !== '') url.password = '***';
  return `${url.toString()} (PostgreSQL)`;
}

/** The rows about accounts and data that both start-ups print. */
export function accountAndDataRows({ config, demoSellers }, env) {
  const rows = [];
  if (config.demoData) {
    const width = Math.max(...demoSellers.map((seller) => seller.email.length));
    const accounts = demoSellers.map((seller) => `${seller.email.padEnd(width)}  ${seller.name}`);
    rows.push(['Demo accounts', accounts[0]], ...accounts.slice(1).map((line) => ['', line]));
    // A password of one's own stays off the screen; the built-in demo one is no secret.
    const password = env.DEMO_PASSWORD?.trim()
      ? 'the one set in DEMO_PASSWORD'
      : config.demoPassword;
    rows.push(['Password', `${password} (every demo account; made when the database has none)`]);
  } else {
    rows.push(['Demo data', 'off (DEMO_DATA=0): sign up to begin']);
  }
  rows.push(['Database', describeDatabase(config.database)], ['Photos', config.uploadDir]);
  return rows;
}

/** A block of labelled rows under a title, with a blank line around it. */
export function messageBlock(title, rows) {
  const label = Math.max(...rows.map(([name]) => name.length));
  const lines = rows.map(([name, value]) => `  ${name.padEnd(label)}  ${value}`.trimEnd());
  return ['', title, '', ...lines, ''].join('\n');
}
