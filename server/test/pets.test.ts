/*
 * Drives the pet listing API end to end, running each suite once per entry in `backends`. The
 * first suite takes listings through creation, search, favourites, sale, delivery and withdrawal,
 * with one server and two accounts shared by its tests. Nothing is reset between those tests, so
 * listings and favourites pile up and later assertions have to allow for them. The second suite
 * writes through a sibling process and reads through the first, to show that the first does not
 * answer from outdated data.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/**
 * Spread into requests and into expected answers alike, so the server has to hand these values
 * back unchanged. The refusal table under "buying" spoils one field of it at a time.
 */
const buyerDetails = {
  buyerName: 'Bea Buyer',
  buyerContact: '+1 555 0199',
  buyerAddress: '1 Elm Street, Springfield',
};

describe.each(backends)('listings on %s', (backend) => {
  // Assigned in beforeAll and shared by the whole suite. Because earlier listings stay, catalogue
  // checks use toContain or relative positions; an exact list is compared only where the account
  // or the search words narrow the result.
  let server: TestServer;
  let seller: Account;
  let buyer: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Sam Seller');
    buyer = await server.api.signup('Bea Buyer');
  });
  afterAll(() => server.close());

  // `path` is appended to /api/pets, so '' asks for the catalogue and '/my-orders' for the
  // caller's purchases. Checking the status here makes a refused request fail as a wrong status
  // instead of as an error on a missing `pets` array.
  const list = async (token: string, path: string) => {
    const answer = await server.api.get(`/api/pets${path}`, token);
    expect(answer.status).toBe(200);
    return answer.body.pets as Record<string, unknown>[];
  };
  // The default token is read when the function is called, not when it is defined. That matters
  // because `seller` is still undefined until beforeAll has run.
  const names = async (path: string, token = seller.token) =>
    (await list(token, path)).map((pet) => pet.name);
  // Only the fields a test cares about are passed; createPet supplies the rest, since a call with
  // no fields still has to give 201. The id is typed separately because the tests build their URLs
  // from it.
  const newPet = async (fields: Record<string, string> = {}, owner = seller) => {
    const answer = await server.api.createPet(owner.token, fields);
    expect(answer.status).toBe(201);
    return answer.body.pet as Record<string, unknown> & { id: string };
  };

  test('a new listing answers the pet in the form the app reads', async () => {
    // Every value goes out as form text. The answer must show it converted: ' Biscuit ' trimmed to
    // 'Biscuit', '4' as the number 4 and '12.5' as 12.5.
    const answer = await server.api.createPet(seller.token, {
      name: ' Biscuit ',
      category: 'Dogs',
      age: '4',
      description: 'Loves walks',
      price: '12.5',
      ownerContact: '+1 555 0101',
    });
    expect(answer.status).toBe(201);
    // toEqual compares the whole object, so an additional field in the answer fails the test as
    // well as a lost one. The unsold fields must be real nulls: toEqual does not accept a missing
    // key where null is expected.
    expect(answer.body.pet).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: 'Biscuit',
      category: 'Dogs',
      age: 4,
      description: 'Loves walks',
      price: 12.5,
      ownerName: 'Sam Seller',
      ownerContact: '+1 555 0101',
      ownerId: seller.user.id,
      imageUrl: null,
      photos: [],
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      isAvailable: true,
      buyerName: null,
      buyerContact: null,
      buyerAddress: null,
      soldAt: null,
      buyerId: null,
      deliveryStatus: null,
      deliveredAt: null,
    });
    expect(await names('')).toContain('Biscuit');
  });

  test('the owner comes from the account, never from the form', async () => {
    // The token belongs to the seller while the form claims the buyer's id, so the two sources
    // disagree and the answer shows which one was used.
    const answer = await server.api.createPet(seller.token, {
      ownerName: 'Somebody Else',
      ownerId: buyer.user.id,
    });
    expect(answer.body.pet.ownerName).toBe('Sam Seller');
    expect(answer.body.pet.ownerId).toBe(seller.user.id);
  });

  // Each row breaks one rule and expects that rule's own message. '2.5' is a number but not whole,
  // '-1' is whole but negative, and three spaces count as empty rather than as missing, which has
  // the separate "is required" message.
  test.each([
    [{ age: '2.5' }, 'age must be a whole number'],
    [{ age: 'three' }, 'age must be a whole number'],
    [{ age: '-1' }, 'age must not be negative'],
    [{ price: '-5' }, 'price must not be negative'],
    [{ price: 'cheap' }, 'price must be a number'],
    [{ name: null }, 'name is required'],
    [{ ownerContact: null }, 'ownerContact is required'],
    [{ description: '   ' }, 'description must not be empty'],
  ])('a listing form with %j is refused: %s', async (fields, message) => {
    const answer = await server.api.createPet(seller.token, fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message });
  });

  // JSON values are not converted the way form text is: age '3' would pass in a form but is
  // refused here because it arrives as a string. A number is likewise refused where text is
  // expected.
  test.each([
    [
      { name: 'Rex', category: 'Dogs', age: '3', description: 'x', price: 1, ownerContact: '1' },
      'age must be a whole number',
    ],
    [
      { name: 7, category: 'Dogs', age: 3, description: 'x', price: 1, ownerContact: '1' },
      'name must be text',
    ],
    [
      { name: 'Rex', category: 'Dogs', age: 3, description: 'x', price: 1 },
      'ownerContact is required',
    ],
  ])('a JSON listing with %j is refused: %s', async (json, message) => {
    const answer = await server.api.request('POST', '/api/pets', { token: seller.token, json });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message });
  });

  test('the catalogue lists pets for sale, newest first', async () => {
    const first = await newPet({ name: 'Order One' });
    const second = await newPet({ name: 'Order Two' });
    const all = await names('');
    // indexOf gives -1 for an absent name, so this comparison alone would also hold if 'Order Two'
    // were missing. The final toContain of this test rules that out.
    expect(all.indexOf('Order Two')).toBeLessThan(all.indexOf('Order One'));
    // Only the first pet is bought, so the next two checks tell a sale that removes one listing
    // from one that disturbs its neighbour.
    await server.api.post(`/api/pets/${first.id}/buy`, buyerDetails, buyer.token);
    expect(await names('')).not.toContain('Order One');
    expect(await names('')).toContain(second.name);
  });

  // An expected undefined means no content-encoding header at all. gzip is used whenever the
  // client allows it, even if br has the higher q value, and '*' counts as allowing it. An
  // explicit 'gzip;q=0' wins over the wildcard beside it, so that row comes uncompressed.
  test.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1.0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, *', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('the catalogue asked with accept-encoding %s comes as %s', async (accepted, encoding) => {
    // The long description guarantees a body of more than 2000 bytes that compresses well, however
    // many listings the earlier tests have left.
    await newPet({ name: 'Squeezed', description: 'x'.repeat(2000) });
    // Injected directly so that the test alone decides whether the header is sent. No token is
    // passed either: the catalogue answers anonymous callers.
    const answer = await server.app.inject({
      url: '/api/pets',
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too. Without it a shared cache could store one form and
    // serve it to a client that asked for the other.
    expect(answer.headers.vary).toBe('accept-encoding');
    // inject hands over the body still encoded. gunzipSync throws on anything that is not gzip, so
    // this also proves that the header matches the bytes.
    const body = encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
    const pets = JSON.parse(body.toString('utf8')).pets as { name: string }[];
    expect(pets.map((pet) => pet.name)).toContain('Squeezed');
  });

  describe('search', () => {
    // The rows below compare exact result lists, so their search words must match nothing listed
    // by earlier tests. A new listing elsewhere with a '%', '_' or backslash in its text would
    // break them.
    beforeAll(async () => {
      await newPet({ name: 'Fluffy Persian', category: 'Cats', description: 'Calm and white' });
      await newPet({ name: 'Zorro', category: 'Hamsters', description: 'Runs 100% of the night' });
      await newPet({ name: 'Under_score', category: 'Fish', description: "O'Malley's favourite" });
      await newPet({ name: 'Ünal', category: 'Birds', description: 'Sings ÇOK güzel' });
      await newPet({ name: 'Back\\Slash', category: 'Rabbits', description: 'Hops' });
    });

    // Name, category and description are all searched, ignoring case. '%' and '_' are wildcards in
    // SQL LIKE and would match every pet if passed on unescaped; here each must find only the pet
    // containing that character. The backslash rows check the escape character itself: 'k\\s' is
    // the text k\s, found inside Back\Slash. 'ünal' and 'çok' need case folding beyond ASCII,
    // which SQLite's built-in LIKE does not do.
    test.each([
      ['fluffy', ['Fluffy Persian']],
      ['PERSIAN', ['Fluffy Persian']],
      ['hamsters', ['Zorro']],
      ['calm and WHITE', ['Fluffy Persian']],
      ['100%', ['Zorro']],
      ['%', ['Zorro']],
      ['_', ['Under_score']],
      ["o'malley", ['Under_score']],
      ['ünal', ['Ünal']],
      ['çok', ['Ünal']],
      ['\\', ['Back\\Slash']],
      ['k\\s', ['Back\\Slash']],
      ['no such pet', []],
    ])('%j finds %j', async (q, expected) => {
      // Encoding is required for these queries: a bare '%' in a URL starts an escape sequence and
      // would not reach the server as itself.
      expect(await names(`/search?q=${encodeURIComponent(q)}`)).toEqual(expected);
    });

    test('an empty query lists the whole catalogue', async () => {
      expect(await names('/search?q=')).toEqual(await names(''));
    });
  });

  describe('favourites', () => {
    test('a toggle adds the pet, a second removes it', async () => {
      const pet = await newPet({ name: 'Favourite Candidate' });
      // The same request is sent both times; the server decides from the stored state whether it
      // adds or removes.
      const toggle = () => server.api.post(`/api/pets/${pet.id}/favorite`, undefined, buyer.token);
      expect((await toggle()).body).toEqual({ isFavorite: true });
      // An exact list, so it relies on no earlier test having left the buyer a favourite. The
      // seller's empty list next shows that favourites are kept per account.
      expect(await names('/favorites', buyer.token)).toEqual(['Favourite Candidate']);
      expect(await names('/favorites', seller.token)).toEqual([]);
      expect((await toggle()).body).toEqual({ isFavorite: false });
      expect(await names('/favorites', buyer.token)).toEqual([]);
    });

    test('a bodiless toggle sent with a JSON content type is accepted', async () => {
      const pet = await newPet();
      // An empty body is not valid JSON, so a parser that took the content type at its word would
      // refuse this request. The toggle is not undone, which leaves this pet among the buyer's
      // favourites for the tests that follow.
      const answer = await server.api.request('POST', `/api/pets/${pet.id}/favorite`, {
        token: buyer.token,
        headers: { 'content-type': 'application/json' },
      });
      expect(answer.status).toBe(200);
    });

    test('an unknown pet is 404', async () => {
      // 'nope' does not have the shape of a real id, yet the answer is the same 404 as for a pet
      // that does not exist, not a 400.
      const answer = await server.api.post('/api/pets/nope/favorite', undefined, buyer.token);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: 'Pet not found' });
    });
  });

  describe('buying', () => {
    test('marks the pet sold with the buyer, who sees it in the orders and the seller in the sales', async () => {
      const pet = await newPet({ name: 'Sold Soon' });
      const bought = await server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, buyer.token);
      expect(bought.status).toBe(200);
      expect(bought.body.pet).toMatchObject({
        id: pet.id,
        isAvailable: false,
        ...buyerDetails,
        buyerId: buyer.user.id,
        deliveryStatus: 'pending',
        deliveredAt: null,
        soldAt: expect.stringMatching(/Z$/),
      });
      const orders = await list(buyer.token, '/my-orders');
      // Not delivered yet: nothing to rate.
      const unrated = { review: null, canRate: false, canEditRating: false };
      // The order must equal the purchase answer plus the three rating fields, so buyer and seller
      // are shown identical data for the sale, buyer details included.
      expect(orders.find((p) => p.id === pet.id)).toEqual({ ...bought.body.pet, ...unrated });
      const sales = await list(seller.token, '/my-sales');
      expect(sales.find((p) => p.id === pet.id)).toEqual({ ...bought.body.pet, ...unrated });
      // `every` is also true for an empty list, but the find above has already shown that the sale
      // is in it.
      expect(sales.every((p) => p.buyerId !== null)).toBe(true);
      const mine = await list(seller.token, '/my-pets');
      expect(mine.find((p) => p.id === pet.id)).toMatchObject({ isAvailable: false });
    });

    test("the buyer's data never reaches other users", async () => {
      const pet = await newPet({ name: 'Private Sale' });
      await server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, buyer.token);
      const stranger = await server.api.signup('Stranger');
      // A sold pet has left the catalogue, so the stranger's favourites are the way to see it
      // again. Favouriting still works after the sale, and the answer must then have the buyer
      // fields blanked.
      await server.api.post(`/api/pets/${pet.id}/favorite`, undefined, stranger.token);
      const [seen] = await list(stranger.token, '/favorites');
      expect(seen).toMatchObject({
        id: pet.id,
        isAvailable: false,
        buyerAddress: null,
        buyerId: null,
      });
      expect(await names('/my-orders', stranger.token)).toEqual([]);
      expect(await names('/my-sales', stranger.token)).toEqual([]);
    });

    test('of 20 buyers racing for one pet exactly one wins, the rest get 409', async () => {
      const pet = await newPet({ name: 'Popular' });
      // All accounts are made beforehand so that the purchases below start together and really
      // compete for the pet.
      const racers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => server.api.signup(`Racer ${i}`)),
      );
      const answers = await Promise.all(
        racers.map((racer) =>
          server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, racer.token),
        ),
      );
      // The default sort compares as text, which is right for three-digit codes: the single 200
      // comes before the nineteen 409s.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([200, ...Array(19).fill(409)]);
      // Promise.all keeps the order of its input, so the index of the 200 answer is also the index
      // of the racer who sent it.
      const winner = racers[answers.findIndex((answer) => answer.status === 200)];
      expect(await names('/my-orders', winner.token)).toEqual(['Popular']);
      expect(answers.find((a) => a.status === 409)!.body).toEqual({
        message: 'This pet has already been sold',
      });
    });

    test('nobody buys their own pet', async () => {
      const pet = await newPet();
      const answer = await server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, seller.token);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ message: 'You cannot buy your own pet' });
    });

    // Missing, blank and wrongly typed fields each have their own message: a left-out address is
    // "required", two spaces as a name are "empty", and the number 5 is "not text".
    test.each([
      [{ buyerName: 'B', buyerContact: 'C' }, 'buyerAddress is required'],
      [{ ...buyerDetails, buyerName: '  ' }, 'buyerName must not be empty'],
      [{ ...buyerDetails, buyerContact: '' }, 'buyerContact must not be empty'],
      [{ ...buyerDetails, buyerAddress: 5 }, 'buyerAddress must be text'],
    ])('a purchase with %j is refused: %s', async (body, message) => {
      const pet = await newPet();
      const answer = await server.api.post(`/api/pets/${pet.id}/buy`, body, buyer.token);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message });
      expect(await names('')).toContain(pet.name);
    });

    test('an unknown pet is 404', async () => {
      const answer = await server.api.post('/api/pets/unknown/buy', buyerDetails, buyer.token);
      expect(answer.status).toBe(404);
    });
  });

  describe('delivery', () => {
    test('only the seller completes it, and only after the sale', async () => {
      const pet = await newPet({ name: 'To Deliver' });
      const complete = (token: string) =>
        server.api.post(`/api/pets/${pet.id}/complete-delivery`, undefined, token);
      // Asked by the rightful seller, so the refusal can only be about the missing sale: a 409 for
      // the state, not a 403 for the person.
      const early = await complete(seller.token);
      expect(early.status).toBe(409);
      expect(early.body).toEqual({ message: 'This pet has not been sold yet' });
      await server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, buyer.token);
      expect((await complete(buyer.token)).status).toBe(403);
      const done = await complete(seller.token);
      expect(done.status).toBe(200);
      expect(done.body.pet).toMatchObject({
        deliveryStatus: 'completed',
        deliveredAt: expect.stringMatching(/Z$/),
      });
      // Filtered by id because the shared buyer already has orders from earlier tests.
      const [order] = (await list(buyer.token, '/my-orders')).filter((p) => p.id === pet.id);
      expect(order.deliveryStatus).toBe('completed');
    });
  });

  describe('withdrawing a listing', () => {
    test('the seller deletes an unsold listing; it is gone everywhere', async () => {
      const pet = await newPet({ name: 'Withdrawn' });
      // Favourited before the deletion so that the check on the favourites list below has
      // something to lose.
      await server.api.post(`/api/pets/${pet.id}/favorite`, undefined, buyer.token);
      // The buyer's attempt has to come first, while the listing still exists; afterwards it could
      // not show the 403.
      expect(
        (await server.api.request('DELETE', `/api/pets/${pet.id}`, { token: buyer.token })).status,
      ).toBe(403);
      const deleted = await server.api.request('DELETE', `/api/pets/${pet.id}`, {
        token: seller.token,
      });
      expect(deleted.status).toBe(200);
      expect(await names('')).not.toContain('Withdrawn');
      expect(await names('/my-pets')).not.toContain('Withdrawn');
      expect(await names('/favorites', buyer.token)).not.toContain('Withdrawn');
      // Repeating the deletion gives 404, not a second success.
      expect(
        (await server.api.request('DELETE', `/api/pets/${pet.id}`, { token: seller.token })).status,
      ).toBe(404);
    });

    test('a sold listing cannot be deleted, its buyer keeps the order', async () => {
      const pet = await newPet({ name: 'Kept Order' });
      await server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, buyer.token);
      const answer = await server.api.request('DELETE', `/api/pets/${pet.id}`, {
        token: seller.token,
      });
      expect(answer.status).toBe(409);
      expect(await names('/my-orders', buyer.token)).toContain('Kept Order');
    });

    test('the seller marks a listing sold; it leaves the catalogue but stays in the own list', async () => {
      const pet = await newPet({ name: 'Sold Elsewhere' });
      const patch = (token: string, json: unknown) =>
        server.api.request('PATCH', `/api/pets/${pet.id}`, { token, json });
      expect((await patch(buyer.token, { isAvailable: false })).status).toBe(403);
      // The change goes one way: true is refused even from the owner, so a listing cannot be put
      // back on sale through this route.
      const refused = await patch(seller.token, { isAvailable: true });
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({ message: 'isAvailable must be false' });
      const marked = await patch(seller.token, { isAvailable: false });
      expect(marked.status).toBe(200);
      // Marked sold without a buyer, which is why buyerId stays null. A later purchase must still
      // get 409, although no order exists.
      expect(marked.body.pet).toMatchObject({ isAvailable: false, buyerId: null });
      expect(await names('')).not.toContain('Sold Elsewhere');
      expect(await names('/my-pets')).toContain('Sold Elsewhere');
      const bought = await server.api.post(`/api/pets/${pet.id}/buy`, buyerDetails, buyer.token);
      expect(bought.status).toBe(409);
    });
  });
});

describe.each(backends)('several server processes on one %s database', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    // A server of its own, because the test below expects the catalogue to be empty at first.
    server = await startServer(backend);
  });
  afterAll(() => server.close());

  test("one process's listings, sales and withdrawals show at once in the other's catalogue", async () => {
    const other = await server.sibling();
    // Returns the parsed body without checking the status; a failed write shows up in the
    // catalogue check that follows it.
    const otherApi = async (
      method: 'GET' | 'POST' | 'DELETE',
      url: string,
      token?: string,
      payload?: object,
    ) =>
      (
        await other.inject({
          method,
          url,
          payload,
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        })
      ).json();
    const names = async () =>
      (await server.api.get('/api/pets')).body.pets.map((p: { name: string }) => p.name);
    const seller = await server.api.signup('Sibling Seller');
    const buyer = await server.api.signup('Sibling Buyer');
    // Reading before the first write matters: if this process kept its answer, the kept copy would
    // be the empty list and the next check would fail. The later steps alternate write and read
    // for the same reason.
    expect(await names()).toEqual([]);

    const { pet } = await otherApi('POST', '/api/pets', seller.token, {
      name: 'Across',
      category: 'Cats',
      age: 1,
      description: 'Listed elsewhere',
      price: 10,
      ownerContact: '1',
    });
    expect(await names()).toEqual(['Across']);
    expect((await server.api.get('/api/pets/search?q=across')).body.pets).toHaveLength(1);

    await otherApi('POST', `/api/pets/${pet.id}/buy`, buyer.token, {
      buyerName: 'B',
      buyerContact: 'C',
      buyerAddress: 'A',
    });
    expect(await names()).toEqual([]);
    expect((await server.api.get('/api/pets/search?q=across')).body.pets).toHaveLength(0);

    const { pet: second } = await otherApi('POST', '/api/pets', seller.token, {
      name: 'Withdrawn Across',
      category: 'Cats',
      age: 1,
      description: 'x',
      price: 10,
      ownerContact: '1',
    });
    expect(await names()).toEqual(['Withdrawn Across']);
    await otherApi('DELETE', `/api/pets/${second.id}`, seller.token);
    expect(await names()).toEqual([]);
  });

  test("a message sent through one process is in the other's next answer", async () => {
    const other = await server.sibling();
    const seller = await server.api.signup('Chat Seller');
    const asker = await server.api.signup('Chat Asker');
    const petId = (await server.api.createPet(seller.token)).body.pet.id;
    // The seller reads the asker's conversation by naming the asker.
    const read = async (token: string) =>
      (await server.api.get(`/api/chats/${petId}?with=${asker.user.id}`, token)).body.messages?.map(
        (m: { message: string }) => m.message,
      );
    // Read once before the message is sent, so that an answer remembered from this moment would be
    // caught below.
    expect(await read(asker.token)).toEqual([]);
    await other.inject({
      method: 'POST',
      url: `/api/chats/${petId}`,
      headers: { authorization: `Bearer ${asker.token}` },
      payload: { message: 'hello from the other process' },
    });
    expect(await read(asker.token)).toEqual(['hello from the other process']);
    expect(await read(seller.token)).toEqual(['hello from the other process']);
  });
});
