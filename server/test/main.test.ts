/*
 * Runs the server as a real process and checks what shows from outside: the address it answers on,
 * its exit code, its log, and the demo data left by several starts at once. Each test works in a
 * temporary folder that it removes at the end. Processes are started through one helper that
 * records them, so they are stopped even when a test fails halfway.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { serverDir } from '../src/config.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';
import { backends, freshDatabase } from './testServer.js';

const repoDir = resolve(serverDir, '..');

const running: ServerProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // Tests also stop their servers themselves, so `stop` gets called twice on these.
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(repoDir, { env, keepLog: true });
  running.push(server);
  return server;
}

describe('the server as a process', () => {
  test('announces its address, serves the API and keeps secrets out of its log', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kovani-main-'));
    try {
      const server = await startProcess({
        DATABASE_URL: `sqlite:${dir}/db.sqlite`,
        UPLOAD_DIR: join(dir, 'uploads'),
        DEMO_DATA: '0',
      });
      expect(await (await fetch(`${server.baseUrl}/api/pets`)).json()).toEqual({ pets: [] });
      const password = 'correct-horse-battery';
      const signup = await fetch(`${server.baseUrl}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Logged', email: 'logged@example.com', password }),
      });
      const { token } = await signup.json();
      await fetch(`${server.baseUrl}/api/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The log is read after the process has ended, when nothing more can be added to it.
      expect(await server.stop()).toBe(0);
      const log = server.output();
      // Shows that the request with the token was logged, without which the two checks below would
      // pass on an empty log.
      expect(log).toContain('/api/auth/me');
      expect(log).not.toContain(password);
      expect(log).not.toContain(token);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test.each(backends)(
    'several processes starting together on an empty %s database seed the demo once',
    async (backend) => {
      const dir = await mkdtemp(join(tmpdir(), 'kovani-main-'));
      const database = await freshDatabase(backend, dir);
      try {
        const url =
          database.settings.dialect === 'sqlite'
            ? `sqlite:${database.settings.file}`
            : database.settings.url;
        const env = { DATABASE_URL: url, UPLOAD_DIR: join(dir, 'uploads'), DEMO_DATA: '1' };
        const servers = await Promise.all([1, 2, 3].map(() => startProcess(env)));
        for (const server of servers) {
          const { pets } = await (await fetch(`${server.baseUrl}/api/pets`)).json();
          // Asked of each process in turn. If two of them had seeded, the list would hold 18 pets.
          expect(pets).toHaveLength(9);
        }
        await Promise.all(servers.map((server) => server.stop()));
        // PostgreSQL keeps the photos in the database, SQLite in the upload folder.
        const stored = await readdir(join(dir, 'uploads'));
        // Each photo's objects (its variants) are named by its id first.
        const photos = new Set(stored.map((name) => name.slice(0, 32)));
        expect(photos.size).toBe(backend === 'sqlite' ? 10 : 0);
      } finally {
        await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
