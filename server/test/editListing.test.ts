/*
 * Tests how a seller changes a listing through PATCH, sent as JSON or as a multipart form, on each
 * database backend. The suite shares one server, a seller and a buyer, while the tests create
 * their own pets so that changes do not mix. Most cases send a change, check the answer, then read
 * the listing back by another route to see what was really stored. They cover field rules, line
 * ends, photo replacement, and who may change a listing and until when.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/**
 * Makes a real PNG of one colour, 30 by 20 pixels. A later test recognises the picture by its
 * width of 30.
 */
async function photo(background: string) {
  const bytes = await sharp({ create: { width: 30, height: 20, channels: 3, background } })
    .png()
    .toBuffer();
  // The copy puts the bytes on a plain ArrayBuffer, which is the type patchForm asks for in its
  // picture.
  return { bytes: new Uint8Array(bytes), fileName: 'new.png', type: 'image/png' };
}

describe.each(backends)('editing a listing on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let buyer: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Edith Editor');
    buyer = await server.api.signup('Bert Buyer');
  });
  afterAll(() => server.close());

  // Fields left out take the client's defaults, and later tests rely on two of them: the name
  // 'Rex' and the price 500. The status is checked here so that a failed creation does not show up
  // as a puzzling failure further on.
  const newPet = async (fields: Record<string, string> = {}, withPhoto = false) => {
    const answer = await server.api.createPet(
      seller.token,
      fields,
      withPhoto ? await photo('#aa3355') : undefined,
    );
    expect(answer.status).toBe(201);
    return answer.body.pet as { id: string; imageUrl: string | null };
  };
  // Acts as the seller unless another token is given. The body is of unknown type so that tests
  // can send wrong values.
  const patch = (petId: string, json: unknown, token = seller.token) =>
    server.api.request('PATCH', `/api/pets/${petId}`, { token, json });
  // The multipart twin of patch. Form values are text, so numbers are passed as strings, such as
  // '4' for the age.
  const patchForm = (
    petId: string,
    fields: Record<string, string>,
    picture?: { bytes: Uint8Array<ArrayBuffer>; fileName: string; type: string },
    token = seller.token,
  ) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (picture !== undefined) {
      form.append('image', new Blob([picture.bytes], { type: picture.type }), picture.fileName);
    }
    return server.api.request('PATCH', `/api/pets/${petId}`, { token, form });
  };
  const catalogue = async () =>
    (await server.api.get('/api/pets')).body.pets as { id: string; price: number }[];

  describe('the seller changes the fields', () => {
    test('as JSON: the answer, the catalogue and search show the new listing', async () => {
      const pet = await newPet({ name: 'Old Name', price: '100.0' });
      // The catalogue answer is cached before the change.
      expect((await catalogue()).find((p) => p.id === pet.id)?.price).toBe(100);
      // Only the name has outer spaces. It must come back trimmed, while the other values return
      // as sent.
      const changes = {
        name: '  Fresh Name ',
        category: 'Cats',
        age: 7,
        description: 'Calm and friendly',
        price: 75.5,
        ownerContact: '+1 555 0199',
      };
      const answer = await patch(pet.id, changes);
      expect(answer.status).toBe(200);
      expect(answer.body.pet).toMatchObject({ ...changes, name: 'Fresh Name', isAvailable: true });
      // The answer cached with the price 100 must not survive the change.
      expect((await catalogue()).find((p) => p.id === pet.id)?.price).toBe(75.5);
      const found = async (q: string) =>
        (await server.api.get(`/api/pets/search?q=${q}`)).body.pets.map(
          (p: { id: string }) => p.id,
        );
      // Search has to follow the new name and forget the old one, so both directions are checked.
      expect(await found('fresh')).toContain(pet.id);
      expect(await found('old%20name')).not.toContain(pet.id);
    });

    test('only the fields given change', async () => {
      const pet = await newPet({ name: 'Partial', description: 'Stays the same' });
      const answer = await patch(pet.id, { price: 12 });
      expect(answer.body.pet).toMatchObject({
        name: 'Partial',
        description: 'Stays the same',
        price: 12,
      });
    });

    test('as a multipart form without a photo: the texts are read like the new listing form', async () => {
      const pet = await newPet({}, true);
      // The server turns '4' into 4 and '99.0' into 99. With no picture part in the form, the
      // photo keeps its address.
      const answer = await patchForm(pet.id, { name: 'Formed', age: '4', price: '99.0' });
      expect(answer.status).toBe(200);
      expect(answer.body.pet).toMatchObject({
        name: 'Formed',
        age: 4,
        price: 99,
        imageUrl: pet.imageUrl,
      });
    });
  });

  // The spaces-only name shows that emptiness is judged after trimming, and the empty object that
  // a change must name at least one field.
  test.each([
    [{ name: '' }, 'name must not be empty'],
    [{ name: '   ' }, 'name must not be empty'],
    [{ age: 2.5 }, 'age must be a whole number'],
    [{ price: 'cheap' }, 'price must be a number'],
    [{ ownerContact: 5 }, 'ownerContact must be text'],
    [{}, 'Nothing to change'],
  ])('a change %j is refused with 400 "%s" and the listing stays', async (changes, message) => {
    const pet = await newPet({ name: 'Unchanged' });
    const answer = await patch(pet.id, changes);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message });
    // Read back from storage, because the refusal itself does not tell whether anything was
    // written.
    const mine = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets;
    expect(mine.find((p: { id: string }) => p.id === pet.id).name).toBe('Unchanged');
  });

  describe('line ends in the texts are stored as "\\n" whatever the transport', () => {
    // Holds the three kinds of line end. The pair "\r\n" must become one "\n": converting each
    // character by itself would leave an empty line between the first two lines.
    const typed = 'Line one\r\nLine two\rLine three\nEnd';
    const stored = 'Line one\nLine two\nLine three\nEnd';
    test.each([
      ['a new listing as a multipart form', 'create'],
      ['a change as a multipart form', 'form'],
      ['a change as JSON', 'json'],
    ] as const)('%s', async (_way, how) => {
      // For 'create' the text goes in with the new listing. The other two ways start from a plain
      // listing and send the text as a change.
      const pet = await newPet(how === 'create' ? { description: typed } : {});
      if (how !== 'create') {
        const change = { description: typed };
        const answer =
          how === 'form' ? await patchForm(pet.id, change) : await patch(pet.id, change);
        expect([answer.status, answer.body.pet.description]).toEqual([200, stored]);
      }
      // All three ways meet here, so the stored text is checked and not just the answer to a
      // change.
      const mine = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets;
      expect(mine.find((p: { id: string }) => p.id === pet.id).description).toBe(stored);
    });
  });

  describe('a new photo', () => {
    test('replaces the old one, which is no longer served', async () => {
      const pet = await newPet({}, true);
      const answer = await patchForm(pet.id, { name: 'New Look' }, await photo('#11aa55'));
      expect(answer.status).toBe(200);
      const { imageUrl } = answer.body.pet;
      // The address is 32 hexadecimal digits with no file extension, so the type has to come from
      // the response header.
      expect(imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}$/);
      expect(imageUrl).not.toBe(pet.imageUrl);
      const served = await fetch(server.base + imageUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      // A PNG went in and a JPEG comes out, with the width of 30 kept, so the picture was
      // converted and not enlarged or cut in width.
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(30);
      expect((await fetch(server.base + pet.imageUrl!)).status).toBe(404);
    });

    test('that is not an image is refused and the listing keeps its photo', async () => {
      const pet = await newPet({}, true);
      // The file name and type both claim a PNG, so only the bytes can give it away.
      const text = {
        bytes: new TextEncoder().encode('not a picture'),
        fileName: 'x.png',
        type: 'image/png',
      };
      const answer = await patchForm(pet.id, { name: 'Broken' }, text);
      expect(answer.status).toBe(400);
      const mine = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets;
      // The name sent along with the bad file is not applied either: a change is taken whole or
      // not at all.
      expect(mine.find((p: { id: string }) => p.id === pet.id)).toMatchObject({
        name: 'Rex',
        imageUrl: pet.imageUrl,
      });
      // The old photo must still be there, so it cannot be removed before the new one has been
      // accepted.
      expect((await fetch(server.base + pet.imageUrl!)).status).toBe(200);
    });
  });

  describe('who and when', () => {
    test.each(['json', 'form'])('only the seller may change a listing (%s): 403', async (kind) => {
      const pet = await newPet({ name: 'Not Yours' });
      const answer =
        kind === 'json'
          ? await patch(pet.id, { price: 1 }, buyer.token)
          : await patchForm(pet.id, { price: '1' }, await photo('#000000'), buyer.token);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ message: 'Only the seller can change this listing' });
    });

    test.each(['json', 'form'])('a sold listing cannot be changed (%s): 409', async (kind) => {
      const pet = await newPet({ name: 'Bought' });
      const bought = await server.api.post(
        `/api/pets/${pet.id}/buy`,
        { buyerName: 'Bert', buyerContact: '555', buyerAddress: '1 Road' },
        buyer.token,
      );
      expect(bought.status).toBe(200);
      const answer =
        kind === 'json'
          ? await patch(pet.id, { price: 1 })
          : await patchForm(pet.id, { price: '1' }, await photo('#000000'));
      // The seller is the one asking here, so the answer is a conflict with the listing's state
      // and not a 403.
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ message: 'A sold pet cannot be changed' });
      const order = (await server.api.get('/api/pets/my-orders', buyer.token)).body.pets;
      // The buyer's order still shows the 500 agreed at purchase, not the 1 that was sent
      // afterwards.
      expect(order.find((p: { id: string }) => p.id === pet.id).price).toBe(500);
    });

    test('an unknown pet: 404; no token: 401', async () => {
      expect((await patch('a'.repeat(24), { price: 1 })).status).toBe(404);
      // Sent without the patch helper, whose token falls back to the seller's even when undefined
      // is passed. The id is the unknown one from above, so 401 instead of 404 shows that the
      // token is checked before the pet is looked up.
      const anonymous = await server.api.request('PATCH', `/api/pets/${'a'.repeat(24)}`, {
        json: { price: 1 },
      });
      expect(anonymous.status).toBe(401);
    });

    test('marking sold keeps working as before, and a sold listing is then off limits', async () => {
      const pet = await newPet({ name: 'Marked' });
      const marked = await patch(pet.id, { isAvailable: false });
      expect(marked.status).toBe(200);
      expect(marked.body.pet).toMatchObject({ isAvailable: false, name: 'Marked' });
      // Marking a sold listing as sold again is accepted, while the name change after it gets 409.
      // A repeated mark is therefore harmless, but other edits are closed.
      expect((await patch(pet.id, { isAvailable: false })).status).toBe(200);
      expect((await patch(pet.id, { name: 'Too Late' })).status).toBe(409);
    });
  });
});
