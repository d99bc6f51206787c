/*
 * Runs the development script as a real child process, on two free ports and with a temporary data
 * directory, then drives the client it serves from a browser. The setup waits until both servers
 * have announced themselves in the child's output, and the tests share that child, its collected
 * output and the browser. Order matters: the first test needs the servers up, and the second one
 * stops them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { repoRoot } from '../scripts/webBuild.mjs';
import { launchChromium } from './support/phone';
import { freePort, isFree } from './support/ports';
import { button, field, text } from './support/ui';

const dataDir = mkdtempSync(path.join(tmpdir(), 'kovani-dev-'));
let apiPort: number;
let webPort: number;
let dev: ChildProcess;
/**
 * Everything the child has printed so far on both streams; the readiness check, the first test and
 * the failure messages all read it.
 */
let output = '';
let browser: Browser;

/** `npm run dev` in a terminal of its own: a process group, as a shell starts it. */
beforeAll(async () => {
  apiPort = await freePort();
  webPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(apiPort),
    WEB_PORT: String(webPort),
    DATABASE_URL: `sqlite:${path.join(dataDir, 'kovani.db')}`,
    UPLOAD_DIR: path.join(dataDir, 'photos'),
  };
  // NODE_ENV=test, which the test runner sets, would make Expo's tools refuse to start.
  for (const setting of ['HOST', 'DEMO_DATA', 'CORS_ORIGINS', 'KOVANI_DEV_API_URL', 'NODE_ENV']) {
    // Works on the copy made above, so the test runner's own environment keeps its values.
    delete env[setting];
  }
  // On POSIX systems `detached` makes the child the leader of a new process group whose id is its
  // pid; `interrupt` relies on that to signal the whole group.
  dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested against the collected text and not the chunk, since a message may arrive split and
      // the two servers may announce themselves in either order.
      if (
        output.includes('Server listening at') &&
        output.includes(`Waiting on http://localhost:${webPort}`)
      ) {
        resolve();
      }
    };
    dev.stdout!.on('data', read);
    dev.stderr!.on('data', read);
    // An exit before both messages fails the setup at once, with the output as the reason. After
    // `resolve` the promise is settled, so a later exit changes nothing here.
    dev.once('exit', (code) => reject(new Error(`npm run dev ended (exit ${code}):\n${output}`)));
  });
  browser = await launchChromium();
}, 180_000);

/** Ctrl-C as a terminal sends it: to the whole group. */
function interrupt(): Promise<number | null> {
  // An ended child emits no second 'exit', so waiting for one would hang. This lets `afterAll`
  // call in again after the Ctrl-C test; the result is null if a signal ended the child.
  if (dev.exitCode !== null || dev.signalCode !== null) return Promise.resolve(dev.exitCode);
  const exited = new Promise<number | null>((resolve) => dev.once('exit', resolve));
  // A negative pid addresses the process group, not the single process.
  process.kill(-dev.pid!, 'SIGINT');
  return exited;
}

afterAll(async () => {
  // The browser is still unset if the setup failed before launching it.
  await browser?.close();
  if (dev) await interrupt();
  // Comes after the child's exit, because its database and photos live in this directory.
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

describe('the development loop', () => {
  test("the development server's client signs in against the development API", async () => {
    const api = `http://127.0.0.1:${apiPort}`;
    expect(output).toContain(`API            ${api} (restarts`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });

    // The first visit waits for the bundler to build the client.
    await page.goto(`http://localhost:${webPort}/`, { timeout: 150_000 });
    await page.waitForURL('**/login', { timeout: 150_000 });
    await field(page, 'Email').fill('mira@kovani.app');
    await field(page, 'Password').fill('kovani-demo');
    await button(page, 'Login').click();
    await page.waitForURL('**/welcome');
    await text(page, 'Hi Mira Talvik! 👋').waitFor();

    // Across origins, which the server allows for pages on this machine.
    expect(apiCalls.length).toBeGreaterThan(0);
    // The trailing slash ends the port: without it, port 4100 would also match an address on port
    // 41000.
    for (const url of apiCalls) expect(url.startsWith(`${api}/`)).toBe(true);
    await context.close();
  });

  test('Ctrl-C stops the server and the development server, freeing both ports', async () => {
    // Exit code 0 means the script ended by itself; death by the signal would give null. The
    // second argument shows the end of the output on failure.
    expect(await interrupt(), output.slice(-3000)).toBe(0);
    expect(await isFree(apiPort)).toBe(true);
    expect(await isFree(webPort)).toBe(true);
  });
});
