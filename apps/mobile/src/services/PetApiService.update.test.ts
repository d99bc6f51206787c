/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import { parseMultipart, recordingServerForTests } from './fixtures/recordingServer';
import { PetApiService } from './PetApiService';

// Node uploads bytes as browsers do, so the upload runs the web variant of the photo part.
jest.mock('./imagePart', () => jest.requireActual('./imagePart.web'));

restoreNodeNetworking();

/**
 * Each test reads the first entry of `server.requests`, so requests from an earlier test must not
 * still be in it.
 */
const server = recordingServerForTests();
// The id holds a space on purpose, so the tests also see how it is escaped in the path. A test
// that needs another answer replaces this one.
beforeEach(() => {
  server.answerWith({ status: 200, contentType: 'application/json', body: '{"pet":{"id":"p 1"}}' });
});

const service = new PetApiService();

/**
 * Called bare, it passes neither `imagePath` nor `imageFile`, which is the case of an unchanged
 * photo.
 */
const update = (imagePath?: string, imageFile?: Blob, price = 75) =>
  service.updateListing(
    'p 1',
    {
      name: 'Tom',
      category: 'Cats',
      age: 6,
      description: 'Calm',
      price,
      ownerContact: '555-0101',
      imagePath,
      imageFile,
    },
    'tok',
  );

describe('changing a listing', () => {
  test('without a new photo sends the six fields as JSON to the pet', async () => {
    expect(await update()).toEqual({ pet: { id: 'p 1' } });
    const [request] = server.requests;
    // The space must arrive as "%20", as `pathSegment` writes it; the form encoding of
    // `encodeQueryComponent` would give "p+1".
    expect([request.method, request.url]).toEqual(['PATCH', '/api/pets/p%201']);
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
    // The whole object is compared, so an extra key such as `imagePath` in the body would fail
    // here.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      name: 'Tom',
      category: 'Cats',
      age: 6,
      description: 'Calm',
      price: 75,
      ownerContact: '555-0101',
    });
  });

  test('with a new photo sends the listing form and the photo part', async () => {
    const photo = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'new.PNG', {
      type: 'image/png',
    });
    await update('blob:http://x/1', photo, 12.5);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['PATCH', '/api/pets/p%201']);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(request);
    // A part with a file name is shown by that name, the others by their text. Form fields are
    // text, so the number 6 arrives as '6' and 12.5 as '12.5'.
    expect(parts.map((part) => [part.name, part.fileName ?? part.body.toString('utf8')])).toEqual([
      ['name', 'Tom'],
      ['category', 'Cats'],
      ['age', '6'],
      ['description', 'Calm'],
      ['price', '12.5'],
      ['ownerContact', '555-0101'],
      ['image', 'new.PNG'],
    ]);
    // Index 6 is the photo, which follows the six text fields.
    expect(parts[6].contentType).toBe('image/png');
  });

  test("a refusal fails with the server's message", async () => {
    server.answerWith({
      status: 409,
      contentType: 'application/json',
      body: '{"message":"A sold pet cannot be changed"}',
    });
    // The 409 stands for both calls, so the message must come through with and without photo data.
    await expect(update()).rejects.toThrow('A sold pet cannot be changed');
    await expect(update(undefined, new Blob([new Uint8Array([1])]))).rejects.toThrow(
      'A sold pet cannot be changed',
    );
  });
});
