/*
 * Holds a port with a plain TCP socket, starts the server as a child process on it, and checks
 * that the process exits with one readable line and creates neither database nor upload directory.
 * Sockets and temporary directories are released after each test through a shared list.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { serverDir } from '../src/config.js';
import { startServerProcess } from './serverProcess.js';

const repoDir = resolve(serverDir, '..');

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not run the same cleanups
  // again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function occupy(host: string): Promise<number> {
  const holder: Server = createServer();
  // Port 0 lets the system pick a free port, which stays taken until the cleanup closes the
  // holder.
  await new Promise<void>((done) => holder.listen(0, host, done));
  cleanups.push(() => new Promise((done) => holder.close(done)));
  return (holder.address() as AddressInfo).port;
}

describe('a taken port', () => {
  test.each([
    ['on the same address', '127.0.0.1'],
    ['on every address', '0.0.0.0'],
  ])(
    '%s stops start-up with one line, before the database is made',
    async (_name, holderHost) => {
      const port = await occupy(holderHost);
      const dir = await mkdtemp(join(tmpdir(), 'kovani-port-'));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      const database = join(dir, 'db.sqlite');
      const uploads = join(dir, 'uploads');

      const start = startServerProcess(repoDir, {
        env: {
          HOST: '127.0.0.1',
          PORT: String(port),
          DATABASE_URL: `sqlite:${database}`,
          UPLOAD_DIR: uploads,
          DEMO_DATA: '1',
        },
      });

      // Both outcomes become an Error, so an unexpected start fails at the next check with a
      // telling message.
      const failure = await start.then(
        () => new Error('the server started on a taken port'),
        (error: Error) => error,
      );
      expect(failure.message).toContain('(exit 1)');
      // Drops the first line, which carries the exit code, and keeps the process's own output.
      const output = failure.message.slice(failure.message.indexOf('\n') + 1).trim();
      expect(output).toBe(`port ${port} is in use; set PORT to another`);
      expect(existsSync(database)).toBe(false);
      expect(existsSync(uploads)).toBe(false);
    },
    60_000,
  );
});
