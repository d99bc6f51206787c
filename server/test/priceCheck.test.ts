/*
 * Checks that a buyer can name the price they saw and that the purchase is refused with 409 once
 * the seller has changed it. Each database gets one server, one seller and one buyer, while each
 * test lists its own pet through `newPet`. `reprice` and `buy` hand back the raw answer without
 * checking it, so a test can expect a refusal or set both going at once. The first test must run
 * before the others, because it expects the shared buyer to have no orders.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

const buyerDetails = {
  buyerName: 'Bea Buyer',
  buyerContact: '+1 555 0199',
  buyerAddress: '1 Elm Street, Springfield',
};

describe.each(backends)('a purchase at the price the buyer saw, on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let buyer: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Sam Seller');
    buyer = await server.api.signup('Bea Buyer');
  });
  afterAll(() => server.close());

  // The price goes in as text here but comes back as a number: '25.5' is later read as 25.5.
  // `reprice` sends a number from the start.
  const newPet = async (price: string) =>
    (await server.api.createPet(seller.token, { price })).body.pet as { id: string };
  const reprice = (petId: string, price: number) =>
    server.api.request('PATCH', `/api/pets/${petId}`, { token: seller.token, json: { price } });
  // Without a price the field is left out of the body altogether, as from a client that does not
  // send one.
  const buy = (petId: string, price?: number) =>
    server.api.post(
      `/api/pets/${petId}/buy`,
      price === undefined ? buyerDetails : { ...buyerDetails, price },
      buyer.token,
    );

  test('at an old price it is refused with the pet as it is now; at the new one it goes through', async () => {
    const pet = await newPet('10');
    expect((await reprice(pet.id, 1_000_000_000)).status).toBe(200);
    const refused = await buy(pet.id, 10);
    expect(refused.status).toBe(409);
    // The refusal carries the pet with its current price, so a client can show it and try again
    // without another request.
    expect(refused.body).toEqual({
      message: 'The price of this pet has changed',
      pet: expect.objectContaining({ id: pet.id, price: 1_000_000_000, isAvailable: true }),
    });
    // Nothing was bought in between.
    expect(refused.body.pet.buyerId).toBeNull();
    const orders = await server.api.get('/api/pets/my-orders', buyer.token);
    // Holds only while this buyer has bought nothing in an earlier test.
    expect(orders.body.pets).toEqual([]);

    const bought = await buy(pet.id, 1_000_000_000);
    expect(bought.status).toBe(200);
    expect(bought.body.pet).toMatchObject({ price: 1_000_000_000, isAvailable: false });
  });

  test('without a price it works as before', async () => {
    const pet = await newPet('25.5');
    const bought = await buy(pet.id);
    expect(bought.status).toBe(200);
    expect(bought.body.pet).toMatchObject({ price: 25.5, buyerName: 'Bea Buyer' });
    // Sold is sold, whatever price is named.
    expect((await buy(pet.id, 25.5)).body.message).toBe('This pet has already been sold');
  });

  test('a pet its seller took off the market is refused as no longer for sale', async () => {
    const pet = await newPet('10');
    const withdrawn = await server.api.request('PATCH', `/api/pets/${pet.id}`, {
      token: seller.token,
      json: { isAvailable: false },
    });
    expect(withdrawn.status).toBe(200);
    // The price named is still right, so availability alone decides. Unlike the refusal for a
    // changed price, this body has no `pet`.
    const refused = await buy(pet.id, 10);
    expect([refused.status, refused.body]).toEqual([
      409,
      { message: 'This pet is no longer for sale' },
    ]);
  });

  test.each([
    ['a price that is no number', 'ten'],
    ['a negative price', -1],
  ])('%s is refused with 400', async (_case, price) => {
    const pet = await newPet('10');
    // Posted directly, because `buy` accepts only a number and one row sends text. A malformed
    // price gets 400 and not the 409 of a price that differs.
    const answer = await server.api.post(
      `/api/pets/${pet.id}/buy`,
      { ...buyerDetails, price },
      buyer.token,
    );
    expect(answer.status).toBe(400);
  });

  test('of 40 races between a buyer at the old price and a price edit, none sells at the new price', async () => {
    // Only logged, not asserted: how the races split depends on timing, and either count may be 0.
    const outcomes = { soldAtOldPrice: 0, refusedAfterEdit: 0 };
    // Even rounds send the purchase first, odd rounds the edit. The odd rounds swap their results
    // back, so `bought` is the purchase's answer in both.
    for (let round = 0; round < 40; round++) {
      const pet = await newPet('10');
      // Either request may set off first; both then race to the database.
      const [bought, edited] =
        round % 2 === 0
          ? await Promise.all([buy(pet.id, 10), reprice(pet.id, 1_000_000_000)])
          : await Promise.all([reprice(pet.id, 1_000_000_000), buy(pet.id, 10)]).then(
              ([edit, purchase]) => [purchase, edit] as const,
            );
      // Read after both requests have settled, so it shows the final state; `sale` is undefined
      // when the pet was not sold.
      const sold = await server.api.get('/api/pets/my-sales', seller.token);
      const sale = (sold.body.pets as { id: string; price: number }[]).find((p) => p.id === pet.id);
      if (bought.status === 200) {
        // The sale came first: it was made at $10, and the edit of a sold pet was refused.
        expect(sale?.price).toBe(10);
        expect(bought.body.pet.price).toBe(10);
        expect(edited.status).toBe(409);
        outcomes.soldAtOldPrice++;
      } else {
        // The two branches leave no third outcome: a sale at the new price fails the checks above,
        // and a round in which both requests are refused fails the 200 expected of the edit here.
        expect(bought.status).toBe(409);
        expect(bought.body.message).toBe('The price of this pet has changed');
        expect(sale).toBeUndefined();
        expect(edited.status).toBe(200);
        outcomes.refusedAfterEdit++;
      }
    }
    console.log(`40 races on ${backend}: ${JSON.stringify(outcomes)}`);
  }, 120_000);
});
