// `npm start`: builds the web client when needed, then runs the server, which serves the API,
// the uploaded photos and the web client at http://127.0.0.1:5001 (or HOST/PORT if set).
import { spawn } from 'node:child_process';

import { ensureWebBuild, repoRoot, webBuildDir } from './webBuild.mjs';

try {
  await ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// In a process group of its own, so a Ctrl-C reaches the server once, through this script,
// and it can close its database cleanly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  env: { ...process.env, WEB_DIR: webBuildDir },
  stdio: 'inherit',
  detached: true,
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
