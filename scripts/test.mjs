// `npm test`: every workspace's suite, each run even when an earlier one failed (a missing
// browser in the client's suite must not hide the server's results); fails at the end if any did.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runSuites } from './runSuites.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const suites = [
  ['box store', 'packages/boxstore'],
  ['contract', 'packages/contract'],
  ['client', 'apps/mobile'],
  ['server', 'server'],
  ['browser journeys', 'e2e'],
].map(([name, workspace]) => ({
  name: `${name} (${workspace})`,
  command: npm,
  args: ['run', 'test', '-w', workspace],
}));

process.exit((await runSuites(suites, { cwd: repoRoot })) ? 0 : 1);
