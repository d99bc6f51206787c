// `npm start`: builds the web client when needed, says where to go, then runs the server,
// which serves the API, the uploaded photos and the web client (http://localhost:5001 unless
// HOST/PORT say otherwise), with the demo marketplace unless DEMO_DATA=0.
import { spawn } from 'node:child_process';

import {
  accountAndDataRows,
  addressToOpen,
  messageBlock,
  serverEnv,
  serverSettings,
} from './serverSettings.mjs';
import { ensureWebBuild, repoRoot, webBuildDir } from './webBuild.mjs';

const env = serverEnv({ WEB_DIR: webBuildDir });

let settings;
try {
  settings = await serverSettings(env);
  await ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const { config } = settings;
console.log(
  messageBlock('Kovani is starting.', [
    ['Open', addressToOpen(config.host, config.port)],
    ...accountAndDataRows(settings, env),
    ['Stop', 'press Ctrl+C'],
  ]),
);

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
