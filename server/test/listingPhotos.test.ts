/*
 * Follows a listing's photos through creation, editing, reordering and deletion, over each
 * combination of database and photo store. Photos are plain colours whose red value identifies
 * them: a test uploads a list of reds, fetches the addresses the server answers with, and reads
 * the reds back to check order and content. Where photos should be gone, the tests also look into
 * the store itself, be it bucket, table or directory. All tests share one server and one seller,
 * so listings pile up and counts are compared before and after instead of with fixed numbers. The
 * bucket can be told to refuse writes, which shows what a half-finished upload leaves behind.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBucket, type TestBucket } from './s3Server.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/** Every database with each store: its default one, and a bucket of a real S3-compatible server. */
const setups = backends.flatMap((backend) => [
  [backend, 'default'] as const,
  [backend, 's3'] as const,
]);

/** A small JPEG of one colour, so a stored photo can be told apart by its pixels. */
async function coloured(red: number, width = 48, height = 32): Promise<Blob> {
  // Encoded as a real JPEG because the server decodes and re-encodes what it receives. Only red
  // varies; green and blue stay fixed, so one channel is enough to recognise a photo.
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: red, g: 40, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

const listing = {
  name: 'Pip',
  category: 'Cats',
  age: '2',
  description: 'Seen from every side',
  price: '80',
  ownerContact: '+1 555 0199',
};

/**
 * The shape of a photo in the server's answers. The id is also the start of the names its stored
 * objects have, and the url is a path to be joined to the server's base.
 */
interface Photo {
  id: string;
  url: string;
  width: number;
  height: number;
}

describe.each(setups)('several photos of a listing on %s with the %s store', (backend, store) => {
  let server: TestServer;
  // Stays undefined with the default store. Code that uses it with an exclamation mark runs only
  // in the s3 setups, where beforeAll has started it.
  let bucket: TestBucket | undefined;
  let seller: Account;
  // Nine values, one more than a listing may hold, so the whole list makes an upload that is
  // refused and its first eight one that is accepted.
  const reds = [20, 60, 100, 140, 180, 220, 240, 250, 255];

  beforeAll(async () => {
    bucket = store === 's3' ? await startBucket() : undefined;
    // The edit limit is raised well above what these tests send, because one seller makes all the
    // edits. With no bucket, photoStore is left out altogether and the server uses its default.
    server = await startServer(backend, {
      editRateLimit: 1000,
      ...(bucket === undefined ? {} : { photoStore: bucket.settings }),
    });
    seller = await server.api.signup('Gallery Seller');
  }, 30_000);
  // The server goes first, so the bucket is still there for whatever the server does while
  // closing.
  afterAll(async () => {
    await server.close();
    await bucket?.close();
  });

  /** The ids of the photos whose objects the bucket holds. */
  const inBucket = async () => new Set((await bucket!.keys()).map((key) => key.slice(0, 32)));
  const ids = (photos: Photo[]) => photos.map((photo) => photo.id);
  /** The ids of the photos whose objects the store holds: bucket, database rows or files. */
  const storedIds = async (): Promise<Set<string>> => {
    // The three stores are read in different ways but name their objects alike: the first 32
    // characters are the photo's id, followed by width and format, as in an id and then -48.jpg.
    // Cutting there and collecting into a set turns several variants into one id.
    if (bucket !== undefined) return inBucket();
    const keys =
      backend === 'postgres'
        ? (await server.app.db.selectFrom('photos').select('name').execute()).map((r) => r.name)
        : await readdir(server.config.uploadDir);
    return new Set(keys.map((key) => key.slice(0, 32)));
  };

  const form = async (fields: Record<string, string>, photos: number[]) => {
    const body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    // The files share one field name, so their order in the form is the only order the server
    // gets. Awaiting each in turn keeps it the same as in the list.
    for (const red of photos) body.append('image', await coloured(red), `photo-${red}.jpg`);
    return body;
  };
  const create = async (photos: number[]) =>
    server.api.request('POST', '/api/pets', {
      token: seller.token,
      form: await form(listing, photos),
    });
  const edit = async (petId: string, fields: Record<string, string>, photos: number[]) =>
    server.api.request('PATCH', `/api/pets/${petId}`, {
      token: seller.token,
      form: await form(fields, photos),
    });
  /** The red of the photo the address serves, or its status when it serves none. */
  const redOf = async (url: string): Promise<number | string> => {
    const response = await fetch(server.base + url);
    if (response.status !== 200) return `status ${response.status}`;
    // Decoded to raw pixels, where the first byte is the red of the top left pixel. A value of 101
    // is nearest to 100 and is reported as 100. A status comes back as a string, so it cannot be
    // mistaken for a red.
    const { data } = await sharp(Buffer.from(await response.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Re-encoding moves a colour a little: the nearest of the reds sent is the one it was.
    return reds.reduce((best, red) =>
      Math.abs(red - data[0]) < Math.abs(best - data[0]) ? red : best,
    );
  };
  // The fetches run together, but Promise.all keeps results in the order of the photos, so the
  // reds can be compared as a sequence.
  const redsOf = (photos: Photo[]) => Promise.all(photos.map((photo) => redOf(photo.url)));

  test('photos sent together are kept in their order, the first the cover', async () => {
    const answer = await create([20, 60, 100]);
    expect(answer.status).toBe(201);
    const { pet } = answer.body;
    expect(pet.photos).toHaveLength(3);
    expect(pet.photos[0]).toEqual({
      id: expect.any(String),
      url: pet.imageUrl,
      width: 48,
      height: 32,
    });
    expect(await redsOf(pet.photos)).toEqual([20, 60, 100]);
    // Every list answers them as the listing does.
    const read = await server.api.get(`/api/pets/${pet.id}`);
    expect(read.body.pet.photos).toEqual(pet.photos);
    const all = await server.api.get('/api/pets');
    expect(all.body.pets.find((p: { id: string }) => p.id === pet.id).photos).toEqual(pet.photos);
    const page = await server.api.get('/api/pets?limit=5');
    expect(page.body.pets.find((p: { id: string }) => p.id === pet.id).photos).toEqual(pet.photos);
  });

  test('eight photos are taken and a ninth is refused, storing nothing', async () => {
    const eight = await create(reds.slice(0, 8));
    expect(eight.status).toBe(201);
    expect(eight.body.pet.photos).toHaveLength(8);

    // Taken after the eight were accepted, so the refused ninth must leave exactly this number.
    const before = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets.length;
    const nine = await create(reds);
    expect(nine.status).toBe(400);
    expect(nine.body).toEqual({ message: 'A listing has at most 8 photos' });
    expect((await server.api.get('/api/pets/my-pets', seller.token)).body.pets).toHaveLength(
      before,
    );
  });

  test('an edit keeps the photos it names in its order, appends new ones, drops the rest', async () => {
    const { pet } = (await create([20, 60, 100])).body;
    const [a, b, c] = pet.photos as Photo[];
    // Names the third photo and then the first, leaving out the second. With one upload the
    // expected reds are 100, 20 and 140, and the cover moves to the photo now in front.
    const answer = await edit(pet.id, { photos: `${c.id},${a.id}` }, [140]);
    expect(answer.status).toBe(200);
    const photos = answer.body.pet.photos as Photo[];
    expect(photos.slice(0, 2)).toEqual([c, a]);
    expect(answer.body.pet.imageUrl).toBe(c.url);
    expect(await redsOf(photos)).toEqual([100, 20, 140]);
    // The photo left out is no longer served, nor kept.
    expect(await redOf(b.url)).toBe('status 404');
    expect((await storedIds()).has(b.id)).toBe(false);

    // "+" places each new photo among the kept ones; new ones it does not place follow.
    const placed = await edit(
      pet.id,
      { photos: `+,${photos[1].id},+,${photos[0].id}` },
      [180, 220, 240],
    );
    expect(placed.status).toBe(200);
    // The listing held 100, 20 and 140. The order sent reads new, 20, new, 100, so 180 and 220
    // take the two plus signs, and 240, which has none, goes to the end. The 140 was not named and
    // is dropped.
    expect(await redsOf(placed.body.pet.photos)).toEqual([180, 20, 220, 100, 240]);
    expect(await redOf(photos[2].url)).toBe('status 404');
    // Picks the two kept photos out of positions 1 and 3, skipping the new ones between them:
    // first is the 20 and second the 100.
    const [, first, , second] = placed.body.pet.photos as Photo[];
    // Makes the local list 100, 20, 240 for the next step. The order sent from it names only these
    // three, so the reorder gives 240, 100, 20 and also lets go of 180 and 220.
    photos.splice(0, 3, second, first, placed.body.pet.photos[4]);

    // A reorder alone, as JSON, uploads nothing.
    const reordered = await server.api.request('PATCH', `/api/pets/${pet.id}`, {
      token: seller.token,
      json: { photos: [photos[2].id, photos[0].id, photos[1].id].join(',') },
    });
    expect(reordered.status).toBe(200);
    expect(await redsOf(reordered.body.pet.photos)).toEqual([240, 100, 20]);
  });

  test('without "photos" new photos replace them all; with none they stay', async () => {
    const { pet } = (await create([20, 60])).body;
    // Neither a photos field nor a file is sent, which leaves the photos alone. An upload without
    // that field, as in the next edit, replaces them all.
    const renamed = await edit(pet.id, { name: 'Pip II' }, []);
    expect(renamed.body.pet.photos).toEqual(pet.photos);
    const replaced = await edit(pet.id, {}, [180]);
    expect(await redsOf(replaced.body.pet.photos)).toEqual([180]);
    expect(await redsOf(pet.photos)).toEqual(['status 404', 'status 404']);
  });

  test.each([
    ['a photo of another listing', (own: Photo[], other: Photo[]) => `${own[0].id},${other[0].id}`],
    ['a photo named twice', (own: Photo[]) => `${own[0].id},${own[0].id}`],
  ])('an edit naming %s is refused and changes nothing', async (_case, keep) => {
    const { pet } = (await create([20, 60])).body;
    const other = (await create([100])).body.pet;
    // A new photo goes along with the faulty order, so the comparison below also shows that it was
    // not added when the edit was refused.
    const answer = await edit(pet.id, { photos: keep(pet.photos, other.photos) }, [140]);
    expect(answer.status).toBe(400);
    expect((await server.api.get(`/api/pets/${pet.id}`)).body.pet.photos).toEqual(pet.photos);
  });

  test('an edit that would leave nine photos is refused', async () => {
    const { pet } = (await create(reds.slice(0, 6))).body;
    const keep = (pet.photos as Photo[]).map((photo) => photo.id).join(',');
    // Six kept and three new make nine. Neither number is over the limit alone, so the check has
    // to count the sum.
    const answer = await edit(pet.id, { photos: keep }, [240, 250, 255]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'A listing has at most 8 photos' });
    expect(await redsOf(pet.photos)).toEqual(reds.slice(0, 6));
  });

  test('deleting a listing stops serving every photo of it', async () => {
    const { pet } = (await create([20, 60, 100])).body;
    const deleted = await server.api.request('DELETE', `/api/pets/${pet.id}`, {
      token: seller.token,
    });
    expect(deleted.status).toBe(200);
    expect(await redsOf(pet.photos)).toEqual(['status 404', 'status 404', 'status 404']);
    // Their stored objects went too, wherever they were kept.
    const held = await storedIds();
    // Keeps the ids still found in the store, so a failure names the photos left behind. It covers
    // what the 404s cannot: an object may be unserved and still stored.
    expect(ids(pet.photos).filter((id) => held.has(id))).toEqual([]);
  });

  test.runIf(store === 's3')(
    "the bucket keeps each photo's variants and loses those of photos let go",
    async () => {
      const { pet } = (await create([20, 60, 100])).body;
      const held = await inBucket();
      expect(ids(pet.photos).every((id) => held.has(id))).toBe(true);
      // Each width in WebP and JPEG: a 48 px photo has one width.
      const keys = await bucket!.keys();
      expect(keys.filter((key) => key.startsWith(pet.photos[0].id))).toEqual([
        `${pet.photos[0].id}-48.jpg`,
        `${pet.photos[0].id}-48.webp`,
      ]);

      const edited = await edit(pet.id, { photos: pet.photos[2].id }, []);
      expect(edited.status).toBe(200);
      const afterEdit = await inBucket();
      // Only the third photo was named in the edit, so the objects of the first two are gone from
      // the bucket and not merely from the listing.
      expect([0, 1, 2].map((i) => afterEdit.has(pet.photos[i].id))).toEqual([false, false, true]);

      await server.api.request('DELETE', `/api/pets/${pet.id}`, { token: seller.token });
      expect((await inBucket()).has(pet.photos[2].id)).toBe(false);
    },
  );

  test.runIf(store === 's3')(
    'a write the bucket refuses stores no listing and leaves no object behind',
    async () => {
      const before = await bucket!.keys();
      const listed = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets.length;
      // The second photo's objects fail part-way: the first photo's are written by then.
      bucket!.failWritesAfter(3);
      // The bucket is shared by the tests of this setup. The finally block lets writes through
      // again even when an expectation fails, so one failure does not spread to later uploads.
      try {
        const answer = await create([20, 60, 100]);
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({ message: 'Photos could not be stored, try again' });
      } finally {
        bucket!.failWritesAfter(undefined);
      }
      // Comparing all keys, not just their number, shows that the objects already written were
      // removed and that no earlier listing lost any.
      expect(await bucket!.keys()).toEqual(before);
      expect((await server.api.get('/api/pets/my-pets', seller.token)).body.pets).toHaveLength(
        listed,
      );

      // A failed edit keeps the listing and its photos as they were.
      const { pet } = (await create([20])).body;
      const kept = await bucket!.keys();
      // A photo of this size is stored as two objects, so after one accepted write the new photo
      // is only half stored when the edit fails.
      bucket!.failWritesAfter(1);
      try {
        expect((await edit(pet.id, { photos: pet.photos[0].id }, [60])).status).toBe(503);
      } finally {
        bucket!.failWritesAfter(undefined);
      }
      expect(await bucket!.keys()).toEqual(kept);
      expect((await server.api.get(`/api/pets/${pet.id}`)).body.pet.photos).toEqual(pet.photos);
    },
  );
});
