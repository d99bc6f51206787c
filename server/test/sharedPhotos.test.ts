/*
 * Runs two server processes on one PostgreSQL schema, each with its own upload folder, and checks
 * that photos are shared through the database. A listing created through the first process is read
 * through both and then deleted through the second, after which the first must no longer serve its
 * photo.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServerProcess, type ServerProcess } from './serverProcess.js';
import { Api, freshDatabase } from './testServer.js';

const repoRoot = resolve(import.meta.dirname, '../..');

// Without a PostgreSQL address in the environment the whole suite is skipped.
describe.skipIf(!process.env.KOVANI_TEST_POSTGRES_URL)(
  'photos with two server processes on one PostgreSQL database',
  () => {
    let dir: string;
    let drop: () => Promise<void>;
    let first: ServerProcess;
    let second: ServerProcess;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'kovani-photos-'));
      const database = await freshDatabase('postgres', dir);
      drop = database.drop;
      // The check narrows the settings type, as only the postgres variant has a url. That address
      // also carries the search_path of the new schema, so both processes work on the same tables.
      const url = database.settings.dialect === 'postgres' ? database.settings.url : '';
      // Each process has a folder of its own, as on two machines.
      const start = (folder: string) =>
        startServerProcess(repoRoot, {
          env: {
            DATABASE_URL: url,
            UPLOAD_DIR: join(dir, folder),
            DEMO_DATA: '0',
            SIGNUP_RATE_LIMIT: '1000',
          },
        });
      // Awaited in turn, so the second process starts on the schema only after the first is
      // listening.
      first = await start('first');
      second = await start('second');
    }, 60_000);
    afterAll(async () => {
      // The processes stop before their schema is dropped and the folder removed. The optional
      // calls cover a set-up that failed before assigning these variables.
      await Promise.all([first?.stop(), second?.stop()]);
      await drop?.();
      await rm(dir, { recursive: true, force: true });
    });

    test('a photo uploaded through one process is served by the other, and goes with its listing', async () => {
      const seller = await new Api(first.baseUrl).signup('Two Machines');
      const picture = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#2266cc' },
      })
        .jpeg()
        .toBuffer();
      const created = await new Api(first.baseUrl).createPet(
        seller.token,
        { name: 'Everywhere' },
        { bytes: new Uint8Array(picture), fileName: 'dog.jpg', type: 'image/jpeg' },
      );
      expect(created.status).toBe(201);
      const { id, imageUrl } = created.body.pet;

      const fromFirst = await fetch(first.baseUrl + imageUrl);
      const fromSecond = await fetch(second.baseUrl + imageUrl);
      expect(fromSecond.status).toBe(200);
      // Whichever process answers, a client must see the same type, caching rules and length.
      for (const header of [
        'content-type',
        'cache-control',
        'x-content-type-options',
        'content-length',
      ]) {
        expect(fromSecond.headers.get(header)).toBe(fromFirst.headers.get(header));
      }
      expect(fromSecond.headers.get('content-type')).toBe('image/jpeg');
      expect(fromSecond.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await fromSecond.arrayBuffer());
      expect(bytes.equals(Buffer.from(await fromFirst.arrayBuffer()))).toBe(true);
      // Decoding the bytes shows that they are still a usable image, as wide as the 64 pixels
      // uploaded.
      expect((await sharp(bytes).metadata()).width).toBe(64);
      // Neither folder holds it: the database does.
      expect(await readdir(join(dir, 'first'))).toEqual([]);

      // The token was issued by the first process, so this also needs the second to accept it.
      const removed = await new Api(second.baseUrl).request('DELETE', `/api/pets/${id}`, {
        token: seller.token,
      });
      expect(removed.status).toBe(200);
      // The first process took the upload, yet must not go on serving it from a copy of its own.
      expect((await fetch(first.baseUrl + imageUrl)).status).toBe(404);
    });
  },
);
