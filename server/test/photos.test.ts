/*
 * Uploads generated pictures as the photo of a new pet and checks what the server refuses, what it
 * stores and how it serves the result, once for each backend. Pictures start as sharp pipelines,
 * are encoded to bytes, and go through the pet-creation call. An accepted one is fetched back
 * through the returned imageUrl, while several refusals compare the upload directory before and
 * after. The tests of one backend share a server and a seller, so those checks compare with an
 * earlier state instead of expecting nothing to be there.
 */
import { readdir } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/**
 * Given to the server as uploadMaxBytes, so every picture that a test expects to be accepted must
 * encode to no more than this.
 */
const limit = 200_000;

/**
 * Returns a pipeline with no output format chosen, so that each caller adds its own encoder. The
 * single flat colour keeps even large pictures small once encoded.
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
  // A PNG chunk's checksum covers its type and data but not its length: here 4 + 13 = 17 bytes,
  // offsets 12 to 28. It has to be computed after both sizes are written, or the header would be
  // rejected as corrupt before its size mattered.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return new Uint8Array(png);
}

async function bytes(image: Sharp): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await image.toBuffer());
}

describe.each(backends)('listing photos on %s', (backend) => {
  let server: TestServer;
  let seller: Account;

  beforeAll(async () => {
    server = await startServer(backend, { uploadMaxBytes: limit });
    seller = await server.api.signup('Photographer');
  });
  afterAll(() => server.close());

  // Hands back the answer without checking its status, because half of the tests expect a refusal.
  const upload = (photo: Uint8Array<ArrayBuffer>, fileName: string, type: string) =>
    server.api.createPet(seller.token, {}, { bytes: photo, fileName, type });

  const fetchStored = async (imageUrl: string) => {
    const response = await fetch(server.base + imageUrl);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  test.each([
    ['png', 'image/png', (i: Sharp) => i.png()],
    ['jpeg', 'image/jpeg', (i: Sharp) => i.jpeg()],
    ['gif', 'image/gif', (i: Sharp) => i.gif()],
    ['webp', 'image/webp', (i: Sharp) => i.webp()],
  ])(
    'a %s photo is stored under a random name and served with its type',
    async (format, type, encode) => {
      const answer = await upload(await bytes(encode(picture(40, 30))), `photo.${format}`, type);
      expect(answer.status).toBe(201);
      const { imageUrl } = answer.body.pet;
      // The name is 32 hex digits, so nothing of the uploaded name survives. The extension is
      // normalised too: photo.jpeg can only match here as .jpg.
      expect(imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/);
      const { response, bytes: stored } = await fetchStored(imageUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Decoding the served bytes shows that the format itself was kept, not just the content type
      // announced for it.
      expect((await sharp(stored).metadata()).format).toBe(format);
    },
  );

  test('the bytes decide, not the name: a text file called .png is refused', async () => {
    const before = await readdir(server.config.uploadDir);
    const text = new TextEncoder().encode('this is not a picture at all');
    const answer = await upload(text, 'cat.png', 'image/png');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'The photo must be a JPEG, PNG, GIF or WebP image' });
    expect(await readdir(server.config.uploadDir)).toEqual(before);
  });

  test('a file that starts like a JPEG but is not one is refused', async () => {
    // These four bytes open a real JPEG, so the file gets past the signature check that stops
    // plain text. The different message shows that it fails later, when it is read as an image.
    const fake = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('garbage')]);
    const answer = await upload(fake, 'x.jpg', 'image/jpeg');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'The photo could not be read as an image' });
  });

  // The first two cases break the limit on a side, and 1 × 99,000,000 shows that this limit is
  // reported ahead of the shape. The third sits exactly on 12000, which is allowed, and fails by
  // its ratio of 120 to 1; the last is tiny but still 60 to 1.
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
    // The ratio is 40 to 1, below the refused 60 to 1, so the pair brackets the limit on
    // narrowness.
    const answer = await upload(await bytes(picture(4000, 100).png()), 'wide.png', 'image/png');
    expect(answer.status).toBe(201);
  });

  test('a photo over the size limit is refused with 413 and no listing', async () => {
    const count = async () =>
      (await server.api.get('/api/pets/my-pets', seller.token)).body.pets.length as number;
    const before = await count();
    const huge = new Uint8Array(limit + 1);
    // With the opening bytes of a JPEG, the buffer differs from a plausible photo first of all by
    // its size, one byte over the limit.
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
    const input = await sharp(tagged).metadata();
    // Proves that the upload really carries the tags. Without this, the checks on the stored file
    // would also pass if sharp had written none.
    expect(input.exif?.includes(gpsTag)).toBe(true);
    expect(input.exif?.toString('latin1')).toContain('TestCam');

    const answer = await upload(tagged, 'holiday.jpg', 'image/jpeg');
    expect(answer.status).toBe(201);
    const { bytes: stored } = await fetchStored(answer.body.pet.imageUrl);
    const output = await sharp(stored).metadata();
    expect(output.exif).toBeUndefined();
    // Searches the raw file as well, since metadata() reports only the EXIF block that it
    // recognises.
    expect(stored.includes(gpsTag)).toBe(false);
    expect(stored.toString('latin1')).not.toContain('TestCam');
  });

  test('a photo is turned upright by its orientation tag and fitted within 1800 pixels', async () => {
    // Orientation 6: the camera was turned; the stored picture is upright, so tall.
    const sideways = await bytes(picture(3000, 1500).jpeg().withMetadata({ orientation: 6 }));
    const answer = await upload(sideways, 'tall.jpg', 'image/jpeg');
    expect(answer.status).toBe(201);
    const { bytes: stored } = await fetchStored(answer.body.pet.imageUrl);
    const output = await sharp(stored).metadata();
    // Turning 3000 × 1500 upright gives 1500 × 3000, and fitting the height scales by 1800 / 3000
    // = 0.6, hence 900 × 1800. The tag has to be gone, or a viewer would turn the picture a second
    // time.
    expect([output.width, output.height, output.orientation]).toEqual([900, 1800, undefined]);
  });

  test('an unknown upload is a JSON 404', async () => {
    // The name has the same shape as a stored one, 32 hex digits and a known extension, so the 404
    // is about a file that does not exist and not about a malformed name.
    const response = await fetch(`${server.base}/uploads/0123456789abcdef0123456789abcdef.jpg`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});
