// `npm run dev`: the server with the demo marketplace, restarted whenever its sources change
// (tsx watch), and the Expo development server for the web with fast refresh, its client
// pointed at that server. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';

import {
  accountAndDataRows,
  listensEverywhere,
  messageBlock,
  serverEnv,
  serverSettings,
} from './serverSettings.mjs';
import { mobileDir, repoRoot } from './webBuild.mjs';

/** This machine's address on the local network, which a phone on the same network reaches. */
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const webPort = Number(process.env.WEB_PORT?.trim() || 8081);
if (!Number.isInteger(webPort) || webPort < 1 || webPort > 65535) {
  fail('WEB_PORT must be a whole number from 1 to 65535');
}

const env = serverEnv();
let settings;
try {
  settings = await serverSettings(env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const { host, port } = settings.config;
if (port === 0) fail('npm run dev needs a fixed PORT: the client is told where the server is');

// On every interface the server is for the network too: the client then names the machine's
// network address, which a phone with Expo Go can reach, and so can this machine's browser.
const lan = listensEverywhere(host) ? lanAddress() : undefined;
const apiHost = lan ?? (listensEverywhere(host) || host === 'localhost' ? '127.0.0.1' : host);
const apiUrl =
  process.env.KOVANI_DEV_API_URL?.trim() ||
  `http://${apiHost.includes(':') ? `[${apiHost}]` : apiHost}:${port}`;
// Pages on this machine may call the server anyway; a browser elsewhere opens the client at
// the machine's network address, an origin of its own.
const corsOrigins = [env.CORS_ORIGINS?.trim(), lan && `http://${lan}:${webPort}`]
  .filter(Boolean)
  .join(',');

console.log(
  messageBlock('Kovani development is starting.', [
    ['Open', `http://localhost:${webPort} (the client; edits show within seconds)`],
    ['API', `${apiUrl} (restarts when the server's sources change)`],
    [
      'On a phone',
      lan
        ? 'Expo Go on the same network: scan the QR code below'
        : 'start with HOST=0.0.0.0 npm run dev, then scan the QR code with Expo Go',
    ],
    ...accountAndDataRows(settings, env),
    ['Stop', 'press Ctrl+C'],
  ]),
);

const tsxCli = fileURLToPath(import.meta.resolve('tsx/cli'));
const children = [
  spawn(process.execPath, [tsxCli, 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...env, CORS_ORIGINS: corsOrigins },
    stdio: 'inherit',
    // In a process group of its own, so a Ctrl-C reaches it once, through this script, and it
    // can close its database cleanly; Expo stays in the terminal's group to read its keys.
    detached: true,
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    cwd: mobileDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_DEFAULT_API_BASE_URL: apiUrl },
    stdio: 'inherit',
  }),
];

let stopping = false;
let exitCode = 0;
function stopAll(signal) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));

await Promise.all(
  children.map(
    (child) =>
      new Promise((resolve) => {
        child.once('error', (error) => {
          console.error(error.message);
          exitCode = 1;
          stopAll('SIGTERM');
          resolve();
        });
        child.once('exit', (code) => {
          // One half alone is no development loop: when either stops by itself, so does the other.
          if (!stopping) {
            exitCode = code ?? 1;
            stopAll('SIGTERM');
          }
          resolve();
        });
      }),
  ),
);
process.exit(exitCode);
