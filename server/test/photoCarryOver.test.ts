/*
 * Checks that a database from the time when a listing had a single photo survives the upgrade. It
 * migrates a fresh database only as far as '0010_trust', fills it with raw SQL, then starts the
 * app on it and looks at the result through HTTP requests. The photo must be listed with its
 * dimensions from the first answer on, while its resized versions may appear a little later.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, test, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { backends, freshDatabase, migrateTo, openDatabase } from './testServer.js';

describe.each(backends)('upgrading a %s database with one-photo listings', (backend) => {
  test('the photo each listing had becomes its first of "photos", measured', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kovani-carry-'));
    const database = await freshDatabase(backend, dir);
    const settings = database.settings;
    const db = openDatabase(settings);
    const uploadDir = join(dir, 'uploads');
    try {
      // Has to come before the inserts, which are written for the tables as they stand at this
      // step.
      expect(await migrateTo(db, settings, '0010_trust')).toBeUndefined();

      // As the one-photo server stored it: the photo under its name, the pet pointing at it.
      const name = `${'ab'.repeat(16)}.png`;
      // Width and height differ so that swapping them would be noticed in the measured values
      // below.
      const photo = await sharp({
        create: { width: 60, height: 40, channels: 3, background: '#a03020' },
      })
        .png()
        .toBuffer();
      // The old photo lies where each dialect keeps it: a file in the upload directory for SQLite,
      // a row in the photos table otherwise.
      if (settings.dialect === 'sqlite') {
        await mkdir(uploadDir, { recursive: true });
        await writeFile(join(uploadDir, name), photo);
      } else {
        await sql`insert into photos (name, bytes) values (${name}, ${photo})`.execute(db);
      }
      // The quotes keep the capitals in column names on databases that fold unquoted names to
      // lower case.
      await sql`insert into users (id, email, "emailKey", name, "passwordHash", "createdAt")
        values ('seller', 's@x.io', 's@x.io', 'Seller', 'x', '2026-01-01T10:00:00.000Z')`.execute(
        db,
      );
      // One listing with a photo and one without: a null imageUrl must become an empty list, not
      // an entry without a picture.
      for (const [id, imageUrl] of [
        ['pictured', `/uploads/${name}`],
        ['bare', null],
      ]) {
        await sql`insert into pets (id, name, category, age, description, price, "ownerId",
            "ownerName", "ownerContact", "imageUrl", "searchText", "createdAt", "isAvailable")
          values (${id}, 'Old', 'Dogs', 1, 'd', 1, 'seller', 'Seller', 'c', ${imageUrl}, 's',
            '2026-01-01T10:00:00.000Z', 1)`.execute(db);
      }
      await db.destroy();

      // No migration is called from here on; starting the app has to bring the database the rest
      // of the way.
      const app = await buildApp(
        { ...loadConfig({}), database: settings, uploadDir, webDir: undefined },
        { logger: false },
      );
      try {
        const petOf = async (id: string) => (await app.inject({ url: `/api/pets/${id}` })).json();
        const id = 'ab'.repeat(16);
        // Measured before the server answers; its sizes are made while it runs.
        const pictured = (await petOf('pictured')).pet;
        // The pattern is open at the end, so it accepts the address with or without '.png',
        // whichever the server gives at this moment.
        expect(pictured.photos).toEqual([
          { id, url: expect.stringMatching(`^/uploads/${id}`), width: 60, height: 40 },
        ]);
        expect((await petOf('bare')).pet.photos).toEqual([]);
        // Retries every 100 ms until the address has lost its '.png', the sign that the resized
        // versions are ready. The 20 second limit stays below the 30 seconds allowed for the whole
        // test.
        await vi.waitFor(
          async () => expect((await petOf('pictured')).pet.imageUrl).toBe(`/uploads/${id}`),
          { timeout: 20_000, interval: 100 },
        );
        expect((await petOf('pictured')).pet.photos).toEqual([
          { id, url: `/uploads/${id}`, width: 60, height: 40 },
        ]);
        // The old address serves the new sizes too; the old file is gone.
        for (const url of [`/uploads/${id}?w=320`, `/uploads/${name}`]) {
          const answer = await app.inject({ url, headers: { accept: 'image/webp' } });
          // The URL is part of the comparison only so that a failure names the address concerned.
          expect([url, answer.statusCode, answer.headers['content-type']]).toEqual([
            url,
            200,
            'image/webp',
          ]);
        }
        expect(await app.photos.read(name)).toBeUndefined();
      } finally {
        // The app is closed before the outer block drops the database it is using.
        await app.close();
      }
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
