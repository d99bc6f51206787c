// `npm start`: builds the web client when needed and runs the server, which serves the API, the
// uploaded photos and the web client (http://localhost:5001 unless HOST/PORT say otherwise),
// with the demo marketplace unless DEMO_DATA=0; once it listens, says where to go.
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

// In a process group of its own, so a Ctrl-C reaches the server once, through this script,
// and it can close its database cleanly. It says when it listens; only then is there an
// address to open (a taken port ends it with its own one line instead).
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  detached: true,
});
server.on('message', (message) => {
  if (message?.type !== 'listening') return;
  console.log(
    messageBlock('Kovani is running.', [
      ['Open', addressToOpen(config.host, message.port)],
      ...accountAndDataRows(settings, env),
      ['Stop', 'press Ctrl+C'],
    ]),
  );
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
