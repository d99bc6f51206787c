import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningServer {
  /** "http://127.0.0.1:PORT" as the server announced it. */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts the marketplace server on a free port with a fresh SQLite database, an empty
 * marketplace and the given web build, and waits until it listens.
 */
export async function startServer(repoRoot: string, webDir: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kovani-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${path.join(dataDir, 'kovani.db')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      WEB_DIR: webDir,
      DEMO_DATA: '0',
      // The announcement of the address is an info line.
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    let output: string | undefined = '';
    const read = (chunk: Buffer) => {
      if (output === undefined) return;
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        // From here on the request log is only drained, not kept.
        output = undefined;
        resolve(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`The server stopped (exit ${code}):\n${output}`)),
    );
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url, stop };
}
