/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { describe, expect, jest, test } from '@jest/globals';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import {
  parseMultipart,
  recordingServerForTests,
  startRecordingServer,
} from './fixtures/recordingServer';
import { encodeQueryComponent } from './http';
import { formatPrice, PetApiService } from './PetApiService';

// Node uploads bytes as browsers do, so the upload runs the web variant of the photo part.
jest.mock('./imagePart', () => jest.requireActual('./imagePart.web'));

restoreNodeNetworking();

/**
 * Shared by the whole file. Tests read `requests[0]` as their own request, and one expects the
 * list to be empty, so it must hold nothing from earlier tests when a test starts.
 */
const server = recordingServerForTests();

const service = new PetApiService();

describe('the pet endpoints', () => {
  // Each row gives a title, the call, then the expected method, path, Authorization header and
  // body. An undefined header means the call passes no token, and '' means that nothing is sent as
  // the body, even for a POST.
  test.each<[string, () => Promise<unknown>, string, string, string | undefined, string]>([
    ['getAllPets', () => service.getAllPets(), 'GET', '/api/pets', undefined, ''],
    ['getMyPets', () => service.getMyPets('tok'), 'GET', '/api/pets/my-pets', 'Bearer tok', ''],
    [
      'getFavorites',
      () => service.getFavorites('tok'),
      'GET',
      '/api/pets/favorites',
      'Bearer tok',
      '',
    ],
    [
      'getMyOrders',
      () => service.getMyOrders('tok'),
      'GET',
      '/api/pets/my-orders',
      'Bearer tok',
      '',
    ],
    ['getMySales', () => service.getMySales('tok'), 'GET', '/api/pets/my-sales', 'Bearer tok', ''],
    [
      'toggleFavorite, with an empty body',
      () => service.toggleFavorite('p 1', 'tok'),
      'POST',
      '/api/pets/p%201/favorite',
      'Bearer tok',
      '',
    ],
    [
      'buyPet',
      () => service.buyPet('1 Elm St', '555-0199', 'Bo', 'p1', 'tok'),
      'POST',
      '/api/pets/p1/buy',
      'Bearer tok',
      '{"buyerName":"Bo","buyerContact":"555-0199","buyerAddress":"1 Elm St"}',
    ],
    [
      'completeDelivery',
      () => service.completeDelivery('p1', 'tok'),
      'POST',
      '/api/pets/p1/complete-delivery',
      'Bearer tok',
      '',
    ],
    ['deletePet', () => service.deletePet('p1', 'tok'), 'DELETE', '/api/pets/p1', 'Bearer tok', ''],
    [
      'markPetSold',
      () => service.markPetSold('p1', 'tok'),
      'PATCH',
      '/api/pets/p1',
      'Bearer tok',
      '{"isAvailable":false}',
    ],
  ])('%s sends its request', async (_name, call, method, path, auth, body) => {
    server.answerWith({ status: 200, contentType: 'application/json', body: '{"pets":[]}' });
    expect(await call()).toEqual({ pets: [] });
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual([method, path]);
    expect(request.headers.authorization).toBe(auth);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text, not as parsed JSON, so the key order in `buyPet`'s body object matters.
    // The row passes no price, so the body must have no "price" key either.
    expect(request.body.toString('utf8')).toBe(body);
  });

  // The id is escaped before it is joined to the path. A "/" becomes %2F, and "?" and "#" become
  // %3F and %23, so an id can't add segments, start a query or cut off "/favorite". An empty id
  // leaves an empty segment.
  test.each<[string, string]>([
    ['65a1f0c2e4b0a1b2c3d4e5f6', '/api/pets/65a1f0c2e4b0a1b2c3d4e5f6/favorite'],
    ['../auth/change-password', '/api/pets/..%2Fauth%2Fchange-password/favorite'],
    ['p1?x=1#y', '/api/pets/p1%3Fx%3D1%23y/favorite'],
    ['', '/api/pets//favorite'],
  ])('the pet id %j stays within its own path segment', async (petId, path) => {
    await service.toggleFavorite(petId, 'tok');
    expect(server.requests[0].url).toBe(path);
  });

  // Escaping leaves dots unchanged, and URL parsing resolves "." and ".." as path steps:
  // "/api/pets/.." would turn into "/api/". The id is therefore rejected while the path is being
  // built, and because `deletePet` is async the throw arrives as a rejected promise.
  test.each(['.', '..'])('the pet id %j is refused before any request', async (petId) => {
    await expect(service.deletePet(petId, 'tok')).rejects.toThrow('Invalid id');
    expect(server.requests).toEqual([]);
  });

  test('a search asks for the encoded query', async () => {
    await service.searchPets('golden retriever & co');
    expect(server.requests[0].url).toBe('/api/pets/search?q=golden+retriever+%26+co');
  });

  // Spaces turn into "+", so a literal "+" has to become %2B. The characters !*'() are escaped
  // too, although `encodeURIComponent` leaves them alone. A lone surrogate is sent as U+FFFD (EF
  // BF BD), where `encodeURIComponent` would throw. An existing "%20" is escaped again, to %2520,
  // so it reads back as typed.
  test.each<[string, string]>([
    ['golden retriever & co', 'golden+retriever+%26+co'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a/b?c=d#e+f', 'a%2Fb%3Fc%3Dd%23e%2Bf'],
    ["!*'()", '%21%2A%27%28%29'],
    ['ü', '%C3%BC'],
    ['€', '%E2%82%AC'],
    ['🐕', '%F0%9F%90%95'],
    ['\ud800', '%EF%BF%BD'],
    ['%20', '%2520'],
    ['', ''],
  ])('the query %j is sent as %s', (query, encoded) => {
    expect(encodeQueryComponent(query)).toBe(encoded);
  });

  test('a 404 fails with the server’s message', async () => {
    server.answerWith({
      status: 404,
      contentType: 'application/json',
      body: '{"message":"Pet not found"}',
    });
    await expect(service.buyPet('a', 'b', 'c', 'p9', 'tok')).rejects.toThrow('Pet not found');
  });

  test('a 500 with an empty body fails with "Request failed"', async () => {
    server.answerWith({ status: 500 });
    await expect(service.getAllPets()).rejects.toThrow('Request failed');
  });
});

describe('listing a pet', () => {
  // The order in which `_listingForm` appends them; the photo, when there is one, follows at index
  // 6.
  const TEXT_FIELDS = ['name', 'category', 'age', 'description', 'price', 'ownerContact'];

  // Sends a listing through `createPet`, checks what every upload shares, and returns the parsed
  // parts for the caller to examine.
  async function upload(imagePath: string | undefined, imageFile?: Blob, price = 500) {
    server.answerWith({
      status: 201,
      contentType: 'application/json',
      body: '{"pet":{"_id":"p1"}}',
    });
    const answer = await service.createPet(
      4,
      'Dogs',
      'Loves walks — and naps',
      imagePath,
      'Rex',
      '555-0100',
      price,
      'tok',
      imageFile,
    );
    expect(answer).toEqual({ pet: { _id: 'p1' } });
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/pets']);
    expect(request.headers.authorization).toBe('Bearer tok');
    // The boundary is generated along with the form body, so `_upload` sets no content type
    // itself; a fixed one would lack the boundary needed to split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    return parseMultipart(request);
  }

  test('without a photo sends only the six text fields, in order', async () => {
    const parts = await upload(undefined);
    expect(parts.map((part) => [part.name, part.body.toString('utf8')])).toEqual([
      ['name', 'Rex'],
      ['category', 'Dogs'],
      ['age', '4'],
      ['description', 'Loves walks — and naps'],
      ['price', '500.0'],
      ['ownerContact', '555-0100'],
    ]);
    expect(parts.every((part) => part.fileName === undefined)).toBe(true);
  });

  test('an empty photo path counts as no photo', async () => {
    expect((await upload('')).map((part) => part.name)).toEqual(TEXT_FIELDS);
  });

  const pixel = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The name sits in the fragment, outside the encoded data. `lastPathSegment` takes the text
  // after the last "/", so "#/photos/Rex.PNG" gives "Rex.PNG" even if the base64 text contains
  // slashes.
  const dataUri = (name: string) => `data:image/png;base64,${pixel.toString('base64')}#${name}`;

  // The type comes from the name's extension in any letter case, not from the bytes or the URI's
  // own image/png. Without an extension it falls back to image/jpeg, as the last row shows.
  test.each<[string, string, string, string]>([
    ['a path ending in .PNG', '/photos/Rex.PNG', 'Rex.PNG', 'image/png'],
    ['a .gif', '/photos/rex.gif', 'rex.gif', 'image/gif'],
    ['a .webp', '/photos/rex.webp', 'rex.webp', 'image/webp'],
    ['a .jpeg', '/photos/rex.jpeg', 'rex.jpeg', 'image/jpeg'],
    ['no extension', '/photos/rex', 'rex', 'image/jpeg'],
  ])('with %s sends the photo part after the text fields', async (_name, path, fileName, type) => {
    const parts = await upload(dataUri(path), undefined);
    expect(parts.map((part) => part.name)).toEqual([...TEXT_FIELDS, 'image']);
    const image = parts[6];
    expect([image.fileName, image.contentType]).toEqual([fileName, type]);
    expect(image.body.equals(pixel)).toBe(true);
  });

  test('a photo fetched from a web address is uploaded with its bytes', async () => {
    // A second server keeps the photo's own request out of `server.requests`, where `upload`
    // expects the listing to come first.
    const photoServer = await startRecordingServer();
    photoServer.answerWith({ status: 200, contentType: 'image/png', body: pixel });
    try {
      const parts = await upload(`${photoServer.baseUrl}/photos/rex.png`);
      expect([parts[6].fileName, parts[6].contentType]).toEqual(['rex.png', 'image/png']);
      expect(parts[6].body.equals(pixel)).toBe(true);
    } finally {
      await photoServer.close();
    }
  });

  // A plain Blob has no name, so the file name comes from the end of the blob: URI, and with no
  // extension there the type is image/jpeg. A File's own name decides both.
  test.each<[string, Blob, string, string]>([
    ['a Blob with the URI’s name', new Blob([pixel]), 'a1b2c3', 'image/jpeg'],
    ['a File with its own name', new File([pixel], 'Rex.PNG'), 'Rex.PNG', 'image/png'],
  ])('the picked bytes as %s are sent as they are', async (_name, file, fileName, type) => {
    const parts = await upload('blob:http://localhost:8081/a1b2c3', file);
    expect([parts[6].fileName, parts[6].contentType]).toEqual([fileName, type]);
    expect(parts[6].body.equals(pixel)).toBe(true);
  });

  // Only text made up of digits gets ".0" added; 1e21 already prints with an exponent and stays as
  // it is. Negative zero has its own case because `String(-0)` is "0".
  test.each<[number, string]>([
    [500, '500.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('a price of %d is sent as %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
    // `toBe` compares with `Object.is`, so the -0 row would fail if its sign were lost.
    expect(Number(text)).toBe(price);
  });

  test('a price reaches the form in that form', async () => {
    const parts = await upload(undefined, undefined, 12.5);
    expect(parts[4].body.toString('utf8')).toBe('12.5');
  });

  // The é is two bytes in UTF-8; decoded as the declared iso-8859-1 it would come out as "Ã©". The
  // 400 status brings the decoded message out as the error's text.
  test('the answer is read as UTF-8 whatever charset it declares', async () => {
    server.answerWith({
      status: 400,
      contentType: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"message":"Prix trop élevé"}', 'utf8'),
    });
    await expect(service.createPet(1, 'Cats', '', undefined, 'Tom', '1', 1, 'tok')).rejects.toThrow(
      'Prix trop élevé',
    );
  });
});

// The extension is whatever follows the last dot: "a.b/photo" yields "b/photo", which matches
// nothing and falls back to JPEG. With no dot the whole text is used, so "png" alone counts as
// PNG.
test.each<[string, string]>([
  ['photo.PNG', 'image/png'],
  ['a.b/photo', 'image/jpeg'],
  ['png', 'image/png'],
  ['photo.GIF', 'image/gif'],
  ['photo.webp', 'image/webp'],
  ['photo.heic', 'image/jpeg'],
])('the content type of %s is %s', (path, type) => {
  expect(service._getMimeType(path)).toBe(type);
});
