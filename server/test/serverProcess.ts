import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Only Node's own modules here: the client's and the journeys' suites start the server with it.

export interface ServerProcess {
  /** "http://127.0.0.1:PORT", the address the server announced. */
  readonly baseUrl: string;
  /** What the process has written, when started with `keepLog`; else what it wrote until it listened. */
  output(): string;
  /** Ends the process (if it still runs) and gives its exit code. */
  stop(): Promise<number | null>;
}

export interface ServerProcessOptions {
  env?: Record<string, string>;
  /** Keep the request log after start-up too (it grows with every request). */
  keepLog?: boolean;
}

/**
 * Starts the server as `npm start` does, a child process at the repository root, on a port the
 * system picks, and waits for the line that announces its address.
 */
export function startServerProcess(
  repoRoot: string,
  { env = {}, keepLog = false }: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // The address is announced on an info line.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  let listening = false;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      if (listening && !keepLog) return;
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && !listening) {
        listening = true;
        resolve({ baseUrl: match[1], output: () => output, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => {
      if (!listening)
        reject(new Error(`The server stopped before listening (exit ${code}):\n${output}`));
    });
  });
}

/**
 * The same on a fresh SQLite database and upload folder with an empty marketplace, both
 * removed when it stops.
 */
export async function startServerOnTempDatabase(
  repoRoot: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kovani-server-'));
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startServerProcess(repoRoot, {
      env: {
        DATABASE_URL: `sqlite:${path.join(dataDir, 'db.sqlite')}`,
        UPLOAD_DIR: path.join(dataDir, 'uploads'),
        DEMO_DATA: '0',
        // The suites using it make many accounts, listings and messages from one address.
        SIGNUP_RATE_LIMIT: '100000',
        LOGIN_ADDRESS_RATE_LIMIT: '100000',
        MESSAGE_RATE_LIMIT: '100000',
        LISTING_RATE_LIMIT: '100000',
        PHOTO_RATE_LIMIT: '100000',
        EDIT_RATE_LIMIT: '100000',
        FAVORITE_RATE_LIMIT: '100000',
        // A test's client may reuse a kept-alive connection just as the server drops it idle:
        // on a busy machine its own idle timer runs late, and the request fails as "fetch
        // failed". Kept far longer than any suite file waits between requests, that race goes.
        KEEP_ALIVE_TIMEOUT_SECONDS: '600',
        IDLE_TIMEOUT_SECONDS: '900',
        ...env,
      },
    });
    return {
      ...server,
      async stop() {
        const code = await server.stop();
        remove();
        return code;
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
