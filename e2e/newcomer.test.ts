/*
 * Runs the start script as a child process with near-default settings and checks what someone
 * starting it for the first time would meet. One instance, started before the tests on a free port
 * with its data in a temporary folder, serves the startup message, loopback and browser tests; its
 * printed text gathers in a shared string that the first of them reads. The port test starts a
 * second process against that same port, so it needs the first still running. Teardown stops the
 * server before deleting the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { repoRoot, webBuildDir } from '../scripts/webBuild.mjs';
import { launchChromium, PHONE } from './support/phone';
import { freePort } from './support/ports';
import { button, field, text } from './support/ui';

const dataDir = mkdtempSync(path.join(tmpdir(), 'kovani-newcomer-'));
const database = path.join(dataDir, 'kovani.db');
const photos = path.join(dataDir, 'photos');
/**
 * Set in beforeAll; newcomerEnv reads it at call time, so it must not be called earlier.
 */
let port: number;
let started: ChildProcess;
let output = '';
let browser: Browser;

/** `npm start` as a newcomer runs it: only PORT chosen, the data kept out of the repository. */
function newcomerEnv(database: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATABASE_URL: `sqlite:${database}`,
    UPLOAD_DIR: photos,
    // The build the journeys' set-up made; `npm start` finds it up to date and serves it.
    KOVANI_WEB_BUILD_DIR: webBuildDir,
  };
  // The spread above copies the developer's own shell, where any of these would replace the
  // defaults under test.
  for (const setting of ['HOST', 'DEMO_DATA', 'DEMO_PASSWORD', 'LOG_FORMAT']) delete env[setting];
  return env;
}

beforeAll(async () => {
  port = await freePort();
  started = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: newcomerEnv(database),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Matches against all the text so far, since a chunk may end in the middle of a line. A promise
  // settles once, so the exit at teardown cannot reject it after the stop hint has resolved it; an
  // earlier exit fails the set-up with the output attached.
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Stop +press Ctrl\+C/.test(output)) resolve();
    };
    started.stdout!.on('data', read);
    started.stderr!.on('data', read);
    started.once('exit', (code) => reject(new Error(`npm start ended (exit ${code}):\n${output}`)));
  });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  // Both codes are null only while the process runs. Waiting on one that has already ended would
  // hang, as its exit event is past.
  if (started && started.exitCode === null && started.signalCode === null) {
    const exited = new Promise((resolve) => started.once('exit', resolve));
    started.kill('SIGINT');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a newcomer running npm start on a port of their own', () => {
  test('is told, once the server listens, where to go, how to sign in, where the data lives and how to stop', () => {
    const begins = output.indexOf('Kovani is running.');
    // A missing message gives -1, which is greater than no index, so this fails too.
    expect(begins).toBeGreaterThan(output.indexOf('Server listening at'));
    const message = output.slice(begins);
    expect(message).toMatch(new RegExp(`Open +http://localhost:${port}\\n`));
    expect(message).toMatch(/Demo accounts +arlo@kovani\.app +Arlo Penrose\n/);
    expect(message).toMatch(/ +mira@kovani\.app +Mira Talvik\n/);
    expect(message).toMatch(/Password +kovani-demo /);
    expect(message).toContain(`Database       ${database} (SQLite)`);
    expect(message).toContain(`Photos         ${photos}`);
    expect(message).toMatch(/Stop +press Ctrl\+C/);
  });

  test('is served at every loopback name: 127.0.0.1, localhost and [::1]', async () => {
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      const answer = await fetch(`http://${host}:${port}/api/health`);
      // Pairing the host with the status makes a failure name the host.
      expect([host, answer.status]).toEqual([host, 200]);
    }
  });

  test('on a port already taken says so in one line, with no address to open', async () => {
    const taken = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: newcomerEnv(path.join(dataDir, 'second.db')),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    taken.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    taken.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const code = await new Promise((resolve) => taken.once('exit', resolve));
    expect(code).toBe(1);
    // Compares everything from both streams, so one extra log line or a stack trace fails it.
    expect(said.trim()).toBe(`port ${port} is in use; set PORT to another`);
  });

  test('opens http://localhost:PORT/ as it is and signs in as a demo seller', async () => {
    const origin = `http://localhost:${port}`;
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const elsewhere: string[] = [];
    // Attached before the first navigation so that the earliest requests count. The slash after
    // the origin keeps port 5000 from also admitting 50001; data and blob URLs need no other
    // server.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url)) elsewhere.push(url);
    });

    await page.goto(`${origin}/`);
    await page.waitForURL('**/login');
    await field(page, 'Email').fill('arlo@kovani.app');
    await field(page, 'Password').fill('kovani-demo');
    await button(page, 'Login').click();
    await page.waitForURL('**/welcome');
    await text(page, 'Hi Arlo Penrose! 👋').waitFor();
    await button(page, 'Get Started').click();
    await page.waitForURL('**/dashboard');
    // The demo catalogue came from this server, through the page's own origin.
    await text(page, 'Persian Cat').first().waitFor();

    expect(elsewhere).toEqual([]);
    await context.close();
  });
});
