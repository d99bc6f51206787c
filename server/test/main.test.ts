import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { serverDir } from '../src/config.js';
import { backends, freshDatabase } from './testServer.js';

const repoDir = resolve(serverDir, '..');

interface Started {
  base: string;
  output(): string;
  stop(): Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

/** Starts the server the way other parts of the project do: a child process at the repo root. */
function startProcess(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  return new Promise((resolvePromise, reject) => {
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(output);
      if (match) {
        resolvePromise({
          base: match[1],
          output: () => output,
          stop: () =>
            new Promise((done) => {
              child.once('exit', (code) => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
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
      expect(await (await fetch(`${server.base}/api/pets`)).json()).toEqual({ pets: [] });
      const password = 'correct-horse-battery';
      const signup = await fetch(`${server.base}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Logged', email: 'logged@example.com', password }),
      });
      const { token } = await signup.json();
      await fetch(`${server.base}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(await server.stop()).toBe(0);
      const log = server.output();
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
          const { pets } = await (await fetch(`${server.base}/api/pets`)).json();
          expect(pets).toHaveLength(9);
        }
        await Promise.all(servers.map((server) => server.stop()));
        expect(await readdir(join(dir, 'uploads'))).toHaveLength(10);
      } finally {
        await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
