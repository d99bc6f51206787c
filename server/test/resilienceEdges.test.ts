/*
 * Checks how the server copes with unusable settings, and with faulty or badly timed requests. The
 * start-up cases each run it as a child process with one bad setting and judge it by exit code and
 * output. The rest run once per backend against a single in-process server, sharing its seller, a
 * listing and a clock that the tests move by hand. The server takes its time from that clock, so
 * rate-limit windows pass without waiting, and each test starts at the time the previous one left.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { serverDir } from '../src/config.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/**
 * The child is given its script as server/src/main.ts, a path that resolves only from this parent
 * folder.
 */
const repoDir = resolve(serverDir, '..');

/** Starts the server as `npm start` does with these settings; what it wrote and its exit code. */
function startWith(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // The caller's settings are spread last and so win over the defaults: PORT=eighty replaces
  // PORT=0, while a case that leaves PORT alone lets the system pick one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: 'sqlite::memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // A server that accepted the setting would keep running, so it is ended after 50 seconds, inside
  // the 60 each test allows. The test can then fail on what it got, with no child left behind.
  const timer = setTimeout(() => child.kill('SIGTERM'), 50_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

describe.concurrent('a setting that cannot be used stops start-up with one line naming it', () => {
  test.each([
    ['TRUST_PROXY', ':'],
    ['TRUST_PROXY', '1.2.3.4/99'],
    ['TRUST_PROXY', '999.1.1.1'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['PORT', 'eighty'],
    ['LOG_FORMAT', 'xml'],
  ])(
    '%s=%s',
    async (name, value) => {
      const { code, output } = await startWith({ [name]: value });
      expect(code).toBe(1);
      // Both output streams are collected together, so a stack trace or an extra log line makes a
      // second element and fails the match. For PORT the single line must contain PORT="eighty" is
      // not valid.
      expect(output.trim().split('\n')).toEqual([
        expect.stringContaining(`${name}=${JSON.stringify(value)} is not valid`),
      ]);
    },
    60_000,
  );

  test('a database address keeps its password out of the line', async () => {
    const { code, output } = await startWith({ DATABASE_URL: 'mysql://kovani:s3cret@db/kovani' });
    expect(code).toBe(1);
    // Compared whole rather than in part, so the password appearing anywhere in the output fails
    // the test.
    expect(output.trim()).toBe(
      'DATABASE_URL="mysql://kovani:***@db/kovani" is not valid: must be sqlite:<file> or postgres://...',
    );
  }, 60_000);
});

describe.each(backends)('faults of requests on %s', (backend) => {
  let server: TestServer;
  // The now callback reads this variable at every call, so adding to it moves the server's time at
  // once.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');
  let seller: Account;
  let petId: string;

  beforeAll(async () => {
    // These limits replace the 100,000 that startServer sets, low enough to be reached with 40
    // messages or four edits.
    server = await startServer(
      backend,
      { messageRateLimit: 30, editRateLimit: 3 },
      { now: () => new Date(clock) },
    );
    seller = await server.api.signup('Form Sender');
    petId = (await server.api.createPet(seller.token)).body.pet.id;
  });
  afterAll(() => server.close());

  test.each(['/api/pets', '/nowhere', '/api/chats/live/more'])(
    'a WebSocket upgrade to %s is refused, never accepted',
    async (path) => {
      const socket = new WebSocket(`${server.base.replace('http', 'ws')}${path}`);
      const refusal = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        socket.once('open', () => reject(new Error('upgraded')));
        // Node throws an error event that has no listener; the result is settled by the other two
        // listeners.
        socket.once('error', () => undefined);
        socket.once('unexpected-response', (_request, response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
      });
      expect(refusal.status).toBe(404);
      expect(JSON.parse(refusal.body)).toEqual({ message: `No WebSocket at ${path}` });
    },
  );

  const boundary = 'kovaniFormBoundary';
  // Each part ends with a line break, so the next delimiter, or the closing one, can be appended
  // directly.
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fields = ['name', 'category', 'description', 'ownerContact']
    .map((name) => field(name, 'Rex'))
    .concat(field('age', '3'), field('price', '10'))
    .join('');
  const malformed = [
    {
      fault: 'cut short in a part',
      type: `multipart/form-data; boundary=${boundary}`,
      body: `${fields}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
      message: 'The form ended before its closing boundary',
    },
    {
      fault: 'without a closing boundary',
      type: `multipart/form-data; boundary=${boundary}`,
      body: fields,
      message: 'The form ended before its closing boundary',
    },
    {
      fault: 'without a boundary parameter',
      type: 'multipart/form-data',
      body: `${fields}--${boundary}--\r\n`,
      message: 'The form has no boundary: its content type must name one',
    },
  ];
  // Three faults times two methods give six cases. The body is a plain string with a hand-written
  // content type, because fetch would turn a FormData into a well-formed form with its own
  // boundary.
  test.each(malformed.flatMap((form) => ['POST', 'PATCH'].map((method) => ({ method, ...form }))))(
    'a $method form $fault is refused with 400 naming the fault',
    async ({ method, type, body, message }) => {
      const response = await fetch(
        `${server.base}/api/pets${method === 'PATCH' ? `/${petId}` : ''}`,
        {
          method,
          headers: { authorization: `Bearer ${seller.token}`, 'content-type': type },
          body,
        },
      );
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ message });
    },
  );

  test('a burst is refused exactly past the limit, and retries faster than it do not hold it off', async () => {
    const asker = await server.api.signup('Burst Sender');
    const send = (text: string) =>
      server.api.post(`/api/chats/${petId}`, { message: text }, asker.token);
    // The clock stands still while all 40 are sent, so they fall into one window whatever order
    // they arrive in: 30 pass and 10 are refused.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => send(`burst ${i}`)));
    expect(burst.filter((answer) => answer.status === 201)).toHaveLength(30);
    expect(burst.filter((answer) => answer.status === 429)).toHaveLength(10);
    // A client retrying every few seconds throughout the minute is refused each time...
    for (let second = 5; second < 60; second += 5) {
      // Eleven retries, at 5 to 55 seconds. If refused messages counted too, these would still
      // fill the window when the last one is sent, 61 seconds after the burst.
      clock += 5000;
      expect((await send(`retry ${second}`)).status).toBe(429);
    }
    // ...and gets in as soon as the minute of the accepted ones has passed.
    clock += 6000;
    expect((await send('after the minute')).status).toBe(201);
  });

  test('edits count toward a limit of their own; taking a listing off sale does not', async () => {
    const editor = await server.api.signup('Busy Editor');
    const id = (await server.api.createPet(editor.token)).body.pet.id;
    const edit = (json: unknown) =>
      server.api.request('PATCH', `/api/pets/${id}`, { token: editor.token, json });
    // Edits are sent one after another, so the refusal must fall on the fourth, the first past the
    // limit of 3.
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await edit({ name: `Rex ${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const form = new FormData();
    form.append('name', 'Rex by form');
    // The clock has not moved, so this shows that an edit sent as a form meets the same limit as
    // the JSON ones.
    const refused = await server.api.request('PATCH', `/api/pets/${id}`, {
      token: editor.token,
      form,
    });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/changed your listings many times/);
    clock += 61 * 60 * 1000;
    expect((await edit({ name: 'Rex again' })).status).toBe(200);
    expect((await edit({ isAvailable: false })).status).toBe(200);
  });

  test('a photo never outlives its listing when an edit with a new photo races its deletion', async () => {
    const racer = await server.api.signup('Racer');
    const png = async (background: string) => ({
      bytes: new Uint8Array(
        await sharp({ create: { width: 16, height: 16, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
      fileName: 'p.png',
      type: 'image/png',
    });
    const [first, second] = [await png('#123456'), await png('#654321')];
    // Which request wins varies from round to round, hence 20 of them. The answers go unchecked
    // because either order is legitimate; what counts is what is left in storage.
    for (let race = 0; race < 20; race++) {
      const { id } = (await server.api.createPet(racer.token, { name: `Race ${race}` }, first)).body
        .pet;
      const form = new FormData();
      form.append('image', new Blob([second.bytes], { type: 'image/png' }), 'p.png');
      await Promise.all([
        server.api.request('PATCH', `/api/pets/${id}`, { token: racer.token, form }),
        server.api.request('DELETE', `/api/pets/${id}`, { token: racer.token }),
      ]);
    }
    const { db } = server.app;
    const shown = new Set(
      (await db.selectFrom('pets').select('imageUrl').execute()).map((pet) => pet.imageUrl),
    );
    // Photos are rows in the database on PostgreSQL and files in the upload folder on SQLite;
    // names starting with a dot are not counted as photos.
    const kept =
      backend === 'postgres'
        ? (await db.selectFrom('photos').select('name').execute()).map((photo) => photo.name)
        : (await readdir(join(server.dir, 'uploads'))).filter((name) => !name.startsWith('.'));
    // Any stored name that no remaining listing points to is an orphan, whether it came from the
    // first photo or the replacement.
    expect(kept.filter((name) => !shown.has(`/uploads/${name}`))).toEqual([]);
  }, 60_000);
});
