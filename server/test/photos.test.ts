/*
 * Uploads generated images as pet photos to a test server and checks what comes back: format,
 * width, caching headers, refusals and stripped metadata. The suite runs once for each pairing of
 * database and photo store, with one server and one seller that all tests of a run share. A
 * picture is built in memory, sent through `upload` and read back mostly through `fetchAs`, which
 * decodes the bytes so that real formats and widths are compared, not just headers. Listings pile
 * up from test to test, so checks that nothing was added compare with a count or directory listing
 * taken just before.
 */
import { readdir } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBucket, type TestBucket } from './s3Server.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/** Every database with each store: its default one, and a bucket of a real S3-compatible server. */
const setups = backends.flatMap((backend) => [
  [backend, 'default'] as const,
  [backend, 's3'] as const,
]);

/**
 * The server's upload limit in bytes, low enough for the 413 test to exceed with a small buffer.
 * Each picture that should be accepted must encode to no more than this.
 */
const limit = 200_000;

/**
 * A flat RGB image that is not yet encoded: the caller chains `.png()`, `.jpeg()` and so on, and
 * nothing is rendered until `toBuffer()`. A single colour keeps the encoded file small even at
 * 3000 × 1500.
 */
function picture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } });
}

/** A real 1 × 1 PNG whose header is rewritten to claim another size (with a valid checksum). */
async function pngClaiming(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const png = Buffer.from(await picture(1, 1).png().toBuffer());
  // The signature (8 bytes), then IHDR: length, type, width, height, … and its CRC at 29.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A PNG checksum covers the chunk's type and data but not its length: 4 + 13 bytes, so 12 to 28.
  // It must be computed after both writes, or it would not match the new header.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return new Uint8Array(png);
}

async function bytes(image: Sharp): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await image.toBuffer());
}

describe.each(setups)('listing photos on %s with the %s store', (backend, store) => {
  let server: TestServer;
  // Set only in the 's3' runs; undefined leaves the server on its default store.
  let bucket: TestBucket | undefined;
  let seller: Account;

  beforeAll(async () => {
    // The bucket has to run before the server starts, because its settings go into the server's
    // configuration.
    bucket = store === 's3' ? await startBucket() : undefined;
    server = await startServer(backend, {
      uploadMaxBytes: limit,
      ...(bucket === undefined ? {} : { photoStore: bucket.settings }),
    });
    seller = await server.api.signup('Photographer');
  }, 30_000);
  afterAll(async () => {
    // The server closes first, so the bucket outlives the one that uses it.
    await server.close();
    await bucket?.close();
  });

  // `fileName` and `type` are only what the client claims about the bytes; some tests make them
  // disagree on purpose.
  const upload = (photo: Uint8Array<ArrayBuffer>, fileName: string, type: string) =>
    server.api.createPet(seller.token, {}, { bytes: photo, fileName, type });

  const fetchStored = async (imageUrl: string) => {
    const response = await fetch(server.base + imageUrl);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  const fetchAs = async (url: string, accept?: string) => {
    const headers: Record<string, string> = accept === undefined ? {} : { accept };
    const response = await fetch(server.base + url, { headers });
    const stored = Buffer.from(await response.arrayBuffer());
    const meta = response.status === 200 ? await sharp(stored).metadata() : undefined;
    return { response, stored, format: meta?.format, width: meta?.width };
  };

  test.each([
    ['png', 'image/png', (i: Sharp) => i.png()],
    ['jpeg', 'image/jpeg', (i: Sharp) => i.jpeg()],
    ['gif', 'image/gif', (i: Sharp) => i.gif()],
    ['webp', 'image/webp', (i: Sharp) => i.webp()],
  ])(
    'a %s photo is stored under a random id and served as WebP or JPEG',
    async (format, type, encode) => {
      const answer = await upload(await bytes(encode(picture(40, 30))), `photo.${format}`, type);
      expect(answer.status).toBe(201);
      const { imageUrl, photos } = answer.body.pet;
      expect(imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}$/);
      // '/uploads/' is nine characters long, so `slice(9)` leaves the bare id.
      expect(photos).toEqual([{ id: imageUrl.slice(9), url: imageUrl, width: 40, height: 30 }]);
      for (const [accept, served] of [
        [undefined, 'jpeg'],
        ['*/*', 'jpeg'],
        ['image/*', 'jpeg'],
        ['image/webp;q=0, */*', 'jpeg'],
        ['image/avif,image/webp,*/*;q=0.8', 'webp'],
        ['IMAGE/WEBP', 'webp'],
      ] as const) {
        const { response, format: got } = await fetchAs(imageUrl, accept);
        // `accept` stands on both sides only so that a failure shows which row it came from.
        expect([accept, response.status, got]).toEqual([accept, 200, served]);
        expect(response.headers.get('content-type')).toBe(`image/${served}`);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // One address has two possible formats, so a shared cache must keep them apart by Accept,
        // or it could hand WebP to a client that never asked for it.
        expect(response.headers.get('vary')).toMatch(/accept/i);
        expect(response.headers.get('etag')).toMatch(/^".+"$/);
      }
    },
  );

  test('each width asked is answered by the smallest kept at least as wide', async () => {
    const answer = await upload(await bytes(picture(1800, 1200).jpeg()), 'big.jpg', 'image/jpeg');
    const [photo] = answer.body.pet.photos;
    expect([photo.width, photo.height]).toEqual([1800, 1200]);
    // The first row shows that a width may be asked for without being kept: 160 is answered by the
    // 320 variant. With no `w` the answer is the full 1800.
    for (const [w, width] of [
      [160, 320],
      [320, 320],
      [640, 640],
      [960, 960],
      [1280, 1280],
      [undefined, 1800],
    ]) {
      for (const accept of ['image/webp', undefined]) {
        const query = w === undefined ? '' : `?w=${w}`;
        const got = await fetchAs(photo.url + query, accept);
        expect([w, accept, got.response.status, got.width]).toEqual([w, accept, 200, width]);
      }
    }
    // A photo narrower than the width asked is answered whole.
    const small = (await upload(await bytes(picture(200, 100).png()), 's.png', 'image/png')).body
      .pet.photos[0];
    expect((await fetchAs(`${small.url}?w=1280`)).width).toBe(200);
  });

  // The value must be one of the listed widths as written: '320.0' is refused although it equals
  // 320 as a number, and so are numbers outside the list, such as 100 and 2000.
  test.each(['100', '2000', 'abc', '320.0', ''])('w=%s is refused', async (w) => {
    const answer = await upload(await bytes(picture(400, 300).jpeg()), 'a.jpg', 'image/jpeg');
    const { response, stored } = await fetchAs(`${answer.body.pet.imageUrl}?w=${w}`);
    expect(response.status).toBe(400);
    expect(JSON.parse(stored.toString())).toEqual({
      message: 'w must be one of 160, 320, 640, 960, 1280',
    });
  });

  test('an answer the client holds is confirmed with 304 by its ETag', async () => {
    const { imageUrl } = (
      await upload(await bytes(picture(400, 300).jpeg()), 'a.jpg', 'image/jpeg')
    ).body.pet;
    const first = await fetchAs(`${imageUrl}?w=320`, 'image/webp');
    const etag = first.response.headers.get('etag')!;
    // Plain fetch, because `fetchAs` has no way to send If-None-Match. Width and Accept must
    // repeat those of the first request for its tag to match.
    const again = await fetch(`${server.base}${imageUrl}?w=320`, {
      headers: { accept: 'image/webp', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    // Another format is another answer.
    const jpeg = await fetch(`${server.base}${imageUrl}?w=320`, {
      headers: { 'if-none-match': etag },
    });
    // This request names no format and so is due a JPEG. A 304 would tell the client to reuse its
    // WebP bytes for it.
    expect(jpeg.status).toBe(200);
    expect(jpeg.headers.get('etag')).not.toBe(etag);
  });

  test('the bytes decide, not the name: a text file called .png is refused', async () => {
    // Taken before the upload, so that equal listings afterwards show the refusal left no file
    // behind.
    const before = await readdir(server.config.uploadDir);
    const text = new TextEncoder().encode('this is not a picture at all');
    const answer = await upload(text, 'cat.png', 'image/png');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'The photo must be a JPEG, PNG, GIF or WebP image' });
    expect(await readdir(server.config.uploadDir)).toEqual(before);
  });

  test('a file that starts like a JPEG but is not one is refused', async () => {
    // FF D8 FF is how a JPEG begins, so this gets past the check that stopped the text file and
    // fails only when it is read as an image, hence the other message.
    const fake = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('garbage')]);
    const answer = await upload(fake, 'x.jpg', 'image/jpeg');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'The photo could not be read as an image' });
  });

  // The first two rows break the side limit, and 1 × 99,000,000 is also far too narrow, so the
  // side limit is the one reported. 12,000 is itself allowed, but 12,000 × 100 is 120:1. The last
  // row is refused at 60:1, small as it is.
  test.each([
    [
      '1 × 99,000,000 pixels',
      1,
      99_000_000,
      'The photo must be at most 12000 pixels wide and high',
    ],
    [
      '13,000 × 13,000 pixels',
      13_000,
      13_000,
      'The photo must be at most 12000 pixels wide and high',
    ],
    ['12,000 × 100 pixels', 12_000, 100, 'The photo is too long and narrow'],
    ['60 × 1 pixels', 60, 1, 'The photo is too long and narrow'],
  ])(
    'a PNG whose header says %s is refused before it is decoded',
    async (_, width, height, message) => {
      const before = await readdir(server.config.uploadDir);
      const answer = await upload(await pngClaiming(width, height), 'huge.png', 'image/png');
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message });
      expect(await readdir(server.config.uploadDir)).toEqual(before);
    },
  );

  test('a long but sane panorama is still accepted', async () => {
    // 40:1, on the accepted side of the shape rule that refuses 60:1.
    const answer = await upload(await bytes(picture(4000, 100).png()), 'wide.png', 'image/png');
    expect(answer.status).toBe(201);
  });

  test('a photo over the size limit is refused with 413 and no listing', async () => {
    const count = async () =>
      (await server.api.get('/api/pets/my-pets', seller.token)).body.pets.length as number;
    const before = await count();
    // One byte over the limit, the smallest excess there is.
    const huge = new Uint8Array(limit + 1);
    // The opening bytes of a JPEG, so that the file type gives no earlier reason to refuse it.
    huge.set([0xff, 0xd8, 0xff]);
    const answer = await upload(huge, 'big.jpg', 'image/jpeg');
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect(await count()).toBe(before);
  });

  test('location and other metadata are gone from a stored JPEG', async () => {
    const tagged = await bytes(
      picture(64, 48)
        .jpeg()
        .withExif({
          IFD0: { Make: 'TestCam', Artist: 'Somebody' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
        }),
    );
    // The upload carries a GPS directory (tag 0x8825, little-endian) and a camera make.
    const gpsTag = Buffer.from([0x25, 0x88]);
    // Checks that the input really carries both marks; otherwise the searches below would pass
    // without proving anything.
    const input = await sharp(tagged).metadata();
    expect(input.exif?.includes(gpsTag)).toBe(true);
    expect(input.exif?.toString('latin1')).toContain('TestCam');

    const answer = await upload(tagged, 'holiday.jpg', 'image/jpeg');
    expect(answer.status).toBe(201);
    // Every variant, in either format.
    for (const query of ['', '?w=320']) {
      for (const accept of ['image/webp', undefined]) {
        const { stored, format } = await fetchAs(answer.body.pet.imageUrl + query, accept);
        expect(format).toBe(accept === undefined ? 'jpeg' : 'webp');
        const output = await sharp(stored).metadata();
        expect([output.exif, output.xmp, output.iptc]).toEqual([undefined, undefined, undefined]);
        // The raw bytes are searched too, in case a mark survives outside the metadata sharp
        // reports. Keep the picture small and flat: in a large compressed image two given bytes
        // could turn up by chance.
        expect(stored.includes(gpsTag)).toBe(false);
        expect(stored.toString('latin1')).not.toContain('TestCam');
      }
    }
  });

  test('a photo is turned upright by its orientation tag and fitted within 1800 pixels', async () => {
    // Orientation 6: the camera was turned; the stored picture is upright, so tall.
    const sideways = await bytes(picture(3000, 1500).jpeg().withMetadata({ orientation: 6 }));
    const answer = await upload(sideways, 'tall.jpg', 'image/jpeg');
    expect(answer.status).toBe(201);
    const { bytes: stored } = await fetchStored(answer.body.pet.imageUrl);
    const output = await sharp(stored).metadata();
    // Turning swaps the sides, 3000 × 1500 to 1500 × 3000; fitting the height into 1800 scales by
    // 0.6, giving 900 × 1800. The tag has to be gone, or viewers would turn the picture a second
    // time.
    expect([output.width, output.height, output.orientation]).toEqual([900, 1800, undefined]);
  });

  test('an unknown upload is a JSON 404', async () => {
    // The id has the right form, 32 hex digits, so the only thing wrong with it is that nothing is
    // stored under it.
    const response = await fetch(`${server.base}/uploads/0123456789abcdef0123456789abcdef`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});
