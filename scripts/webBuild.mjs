// Builds the web client into apps/mobile/dist (or KOVANI_WEB_BUILD_DIR) when the build is
// missing or older than any of its sources. Shared by `npm start` and the browser journeys;
// run on its own (`npm run build:web -w apps/mobile`) it makes the build for deploying.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeIconSubset } from './iconSubset.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const mobileDir = path.join(repoRoot, 'apps/mobile');
export const webBuildDir = path.resolve(mobileDir, process.env.KOVANI_WEB_BUILD_DIR || 'dist');

/** What the web build is made from; a change to any of them makes the build stale. */
const SOURCES = [
  'apps/mobile/src',
  'apps/mobile/index.ts',
  'apps/mobile/public',
  'apps/mobile/app.json',
  'apps/mobile/.env',
  'apps/mobile/babel.config.js',
  'apps/mobile/metro.config.js',
  'apps/mobile/package.json',
  'packages/boxstore/src',
  'packages/contract/src',
  'scripts/iconSubset.mjs',
  'scripts/serviceWorker.mjs',
  'scripts/webBuild.mjs',
];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const child of readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Whether the build is missing or older than one of its sources. */
export function webBuildIsStale() {
  const built = path.join(webBuildDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(repoRoot, source)) > builtAt);
}

function exportWeb() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webBuildDir], {
      cwd: mobileDir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        // Leaves out the exports no module imports (the navigation and widget libraries export far
        // more than the app uses), so the first script is smaller; the journeys run on this build.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (exit ${code})`)),
    );
  });
}

/**
 * Takes the bundler's common chunk (the modules the chunks of the later screens share) out of
 * the page's scripts: the page would download and run it before the sign-in form, which needs
 * none of it. A meta tag names it instead, and the app fetches it with the first chunk it loads
 * (apps/mobile/src/sharedChunk.web.ts).
 */
export function deferCommonChunk(directory = webBuildDir) {
  const page = path.join(directory, 'index.html');
  const html = readFileSync(page, 'utf8');
  const common = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(common);
  if (!found) return false;
  const meta = `<meta name="kovani-shared-chunk" content="${found[1]}" />`;
  writeFileSync(page, html.replace(common, '').replace('</head>', `${meta}\n</head>`));
  return true;
}

/** Makes the web build: the icon subset, the tree-shaken export, the deferred common chunk. */
export async function buildWeb() {
  // The bundler takes the icons from this subset (see apps/mobile/metro.config.js).
  await writeIconSubset();
  await exportWeb();
  deferCommonChunk();
  // After every change to the page: the worker keeps the page as it is served.
  await writeServiceWorker(webBuildDir);
}

/** Builds the web client unless its build is up to date; says which it did. */
export async function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return 'up to date';
  log('Building the web client…');
  await buildWeb();
  return 'built';
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  await buildWeb();
}
