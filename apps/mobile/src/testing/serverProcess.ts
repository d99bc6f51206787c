import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadEnvText } from '../platform/env';

const REPO_ROOT = path.resolve(__dirname, '../../../..');

/** Starting the server compiles it first; on a busy machine that can take a while. */
export const SERVER_START_TIMEOUT = 60_000;

export interface ServerProcess {
  /** "http://127.0.0.1:PORT", the address the server announced. */
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the marketplace server as a child process on a fresh SQLite database with an empty
 * marketplace, and waits for its "Server listening at" line.
 */
export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kovani-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${path.join(dataDir, 'db.sqlite')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      DEMO_DATA: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const baseUrl = await listeningAddress(child);
    return { baseUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) =>
      reject(new Error(`The server stopped before listening (exit ${code}): ${errors || output}`)),
    );
  });
}

/** Loads the app's configuration as the packaged `.env` would, naming the given server. */
export function configureApp(baseUrl: string, extra: Record<string, string> = {}): void {
  const lines = Object.entries({ API_BASE_URL: baseUrl, TEST_USER_PASSWORD: '', ...extra }).map(
    ([key, value]) => `${key}=${value}`,
  );
  loadEnvText(lines.join('\n'));
}

/**
 * The test preset swaps the global fetch for the phone runtime's, which has no network here,
 * keeping Node's own under "originalfetch"; put it back so the app's requests reach the server.
 */
export function restoreNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!original) throw new Error("Node's fetch is not available to put back");
  globalThis.fetch = original;
}

/** An address on this machine where nothing listens: a port taken from the system, then freed. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
