// `npm start`: builds the web client when needed, says where to go, then runs the server,
// which serves the API, the uploaded photos and the web client (http://localhost:5001 unless
// HOST/PORT say otherwise), with the demo marketplace unless DEMO_DATA=0.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { ensureWebBuild, repoRoot, webBuildDir } from './webBuild.mjs';

/** The server's settings as it will read them, so the message below cannot disagree with it. */
async function serverSettings(env) {
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url);
  const { demoSellers } = await tsImport('../server/src/demo/demoMarketplace.ts', import.meta.url);
  return { config: loadConfig(env), demoSellers };
}

/** The address a person opens; a server on every interface or on loopback is at localhost. */
function addressToOpen(host, port) {
  if (port === 0) return 'the address in the "Server listening at" line below';
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost', ''].includes(host);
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

function startMessage({ config, demoSellers }, env) {
  const rows = [['Open', addressToOpen(config.host, config.port)]];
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
  rows.push(
    ['Database', describeDatabase(config.database)],
    ['Photos', config.uploadDir],
    ['Stop', 'press Ctrl+C'],
  );
  const label = Math.max(...rows.map(([name]) => name.length));
  const lines = rows.map(([name, value]) => `  ${name.padEnd(label)}  ${value}`);
  return ['', 'Kovani is starting.', '', ...lines, ''].join('\n');
}

// Explicit, not left to the server's defaults: the demo marketplace is on here unless
// DEMO_DATA=0, and the database and photos stay in the repository's server folder.
const env = {
  ...process.env,
  WEB_DIR: webBuildDir,
  DEMO_DATA: process.env.DEMO_DATA?.trim() || '1',
  DATABASE_URL:
    process.env.DATABASE_URL?.trim() || `sqlite:${path.join(repoRoot, 'server/data/kovani.db')}`,
  UPLOAD_DIR: process.env.UPLOAD_DIR?.trim() || path.join(repoRoot, 'server/uploads'),
};

let settings;
try {
  settings = await serverSettings(env);
  await ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(startMessage(settings, env));

// In a process group of its own, so a Ctrl-C reaches the server once, through this script,
// and it can close its database cleanly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
  detached: true,
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
