/*
 * Uploads two photos to a running server, copies them into a test bucket with migratePhotos, and
 * then serves them from a sibling server set to use that bucket. The steps depend on each other:
 * the sibling can only answer from the bucket once the copy is done.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migratePhotos } from '../src/uploads/migratePhotos.js';
import { startBucket, type TestBucket } from './s3Server.js';
import { backends, startServer, type TestServer } from './testServer.js';

describe.each(backends)('moving the photos of a %s server into a bucket', (backend) => {
  let server: TestServer;
  let bucket: TestBucket;

  beforeAll(async () => {
    bucket = await startBucket();
    server = await startServer(backend);
  }, 30_000);
  afterAll(async () => {
    await server.close();
    await bucket.close();
  });

  test('every photo is copied and verified, and served from the bucket once switched', async () => {
    const seller = await server.api.signup('Mover');
    const form = new FormData();
    for (const [key, value] of Object.entries({
      name: 'Moved',
      category: 'Cats',
      age: '1',
      description: 'On the move',
      price: '10',
      ownerContact: 'c',
    })) {
      form.append(key, value);
    }
    for (const colour of ['#aa2222', '#22aa22']) {
      // At 700 pixels wide the original lies just above the 640 step, so it adds a third width of
      // its own.
      const jpeg = await sharp({
        create: { width: 700, height: 500, channels: 3, background: colour },
      })
        .jpeg()
        .toBuffer();
      form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'p.jpg');
    }
    const { pet } = (await server.api.request('POST', '/api/pets', { token: seller.token, form }))
      .body;

    // Only the photo store differs from the running server's configuration, so the source photos
    // are still found through the rest.
    const settings = { ...server.config, photoStore: bucket.settings };
    const first = await migratePhotos(settings);
    // Two photos of widths 320, 640 and 700, each as WebP and JPEG.
    expect(first).toEqual({ verified: 12, copied: 12, missing: [], failed: [] });
    // Keys start with the 32-character photo id, so the set reduces the twelve keys to the two ids
    // of the listing.
    expect(new Set((await bucket.keys()).map((key) => key.slice(0, 32)))).toEqual(
      new Set(pet.photos.map((photo: { id: string }) => photo.id)),
    );
    // Run again, it copies nothing new.
    expect(await migratePhotos(settings)).toEqual({ ...first, copied: 0 });

    const switched = await server.sibling({ photoStore: bucket.settings });
    for (const photo of pet.photos) {
      const answer = await switched.inject({
        url: `${photo.url}?w=640`,
        headers: { accept: 'image/webp' },
      });
      expect(answer.statusCode).toBe(200);
      // Reading the width from the returned bytes proves that the 640 version came back, not the
      // 700 original.
      expect((await sharp(answer.rawPayload).metadata()).width).toBe(640);
    }
  }, 60_000);
});
