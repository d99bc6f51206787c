/*
 * Tests who may rate an order, change the rating and answer it, first on the policy functions with
 * plain facts and a given time, then through the API on each database. The server takes its time
 * from `clock`, which the tests push forward by hand, so the 14-day window passes without waiting.
 * Clock and accounts are shared and never reset: the first API test expects exact dates and must
 * run before the others move the time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  orderRatingChoices,
  replyRefusal,
  reviewChangeRefusal,
  reviewRefusal,
} from '../src/reviews/reviewPolicy.js';
import { market } from './trustFixtures.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe('who may rate, change and answer', () => {
  const order = { ownerId: 'seller', buyerId: 'buyer', deliveryStatus: 'completed' };
  // The wrong person gets 403 whatever the state of the order; 409 is for the right person at the
  // wrong time. Null in the last column means no refusal.
  test.each([
    ['the buyer after the delivery', order, 'buyer', null],
    ['the buyer before it', { ...order, deliveryStatus: 'pending' }, 'buyer', 409],
    ['the seller', order, 'seller', 403],
    ['anyone else', order, 'stranger', 403],
    ['anyone, of a pet nobody bought', { ...order, buyerId: null, deliveryStatus: null }, 'x', 403],
  ])('rating: %s', (_who, facts, userId, status) => {
    expect(reviewRefusal(facts, userId)?.statusCode ?? null).toBe(status);
  });

  const review = {
    buyerId: 'buyer',
    sellerId: 'seller',
    createdAt: '2026-03-01T10:00:00.000Z',
    repliedAt: null,
  };
  // The moment n days after the review was written, at 86,400,000 ms a day: day(13) is 14 March,
  // 10:00 UTC.
  const day = (n: number) => new Date(Date.parse(review.createdAt) + n * 86_400_000);
  // The window excludes its end: exactly 14 days after the review the change is already refused.
  test.each([
    ['the buyer on day 13', 'buyer', day(13), null],
    ['the buyer on day 14', 'buyer', day(14), 403],
    ['the seller', 'seller', day(1), 403],
    ['anyone else', 'stranger', day(1), 403],
  ])('changing: %s', (_who, userId, now, status) => {
    expect(reviewChangeRefusal(review, userId, now)?.statusCode ?? null).toBe(status);
  });

  // `repliedAt` alone tells whether an answer exists, so any time in it blocks a second one.
  test.each([
    ['the seller, first', review, 'seller', null],
    ['the seller, again', { ...review, repliedAt: day(1).toISOString() }, 'seller', 409],
    ['the buyer', review, 'buyer', 403],
  ])('answering: %s', (_who, facts, userId, status) => {
    expect(replyRefusal(facts, userId)?.statusCode ?? null).toBe(status);
  });

  // An undefined review means the order is not rated yet. Rating and editing exclude each other:
  // the first needs a delivery and no review, the second a review still in its window.
  test.each([
    ['delivered, unrated', order, undefined, day(1), { canRate: true, canEditRating: false }],
    ['rated, in the window', order, review, day(1), { canRate: false, canEditRating: true }],
    ['rated, past it', order, review, day(15), { canRate: false, canEditRating: false }],
    [
      'not yet delivered',
      { ...order, deliveryStatus: 'pending' },
      undefined,
      day(1),
      { canRate: false, canEditRating: false },
    ],
  ])("a buyer's order %s", (_case, facts, stored, now, choices) => {
    expect(orderRatingChoices(facts, stored, 'buyer', now)).toEqual(choices);
  });
});

describe.each(backends)('ratings on %s', (backend) => {
  let server: TestServer;
  let clock = Date.parse('2026-03-01T10:00:00.000Z');
  let seller: Account;
  let buyer: Account;
  let stranger: Account;
  let m: ReturnType<typeof market>;

  beforeAll(async () => {
    // A function and not a fixed date, so the server sees each change of `clock` at its next
    // reading.
    server = await startServer(backend, {}, { now: () => new Date(clock) });
    m = market(server.api);
    [seller, buyer, stranger] = await Promise.all([
      server.api.signup('Sally Seller'),
      server.api.signup('Bob Buyer'),
      server.api.signup('Sam Stranger'),
    ]);
  });
  afterAll(() => server.close());

  const rate = (who: Account, petId: string, body: unknown) =>
    m.send('POST', `/api/pets/${petId}/review`, who, body);

  test('only the buyer rates, once, after the delivery; the order then offers the edit', async () => {
    const pet = await m.list(seller, { name: 'Biscuit' });
    await m.buy(buyer, pet.id);
    const early = await rate(buyer, pet.id, { rating: 5 });
    expect(early.status).toBe(409);
    // From here on the state of the order allows a rating, so the refusals that follow come from
    // the person, the value or the id.
    await m.deliver(seller, pet.id);
    expect((await rate(seller, pet.id, { rating: 5 })).status).toBe(403);
    expect((await rate(stranger, pet.id, { rating: 5 })).status).toBe(403);
    expect((await rate(buyer, pet.id, { rating: 6 })).status).toBe(400);
    expect((await rate(buyer, 'nope', { rating: 5 })).status).toBe(404);

    const orders = async () =>
      (await server.api.get('/api/pets/my-orders', buyer.token)).body.pets.find(
        (order: { id: string }) => order.id === pet.id,
      );
    // The review is still null, so none of the refused attempts above was stored.
    expect(await orders()).toMatchObject({ review: null, canRate: true, canEditRating: false });

    const first = await rate(buyer, pet.id, { rating: 4, text: '  Lovely dog  ' });
    expect(first.status).toBe(201);
    // An exact match: the text is trimmed, and there is no `editedAt` or `reply` before an edit or
    // an answer. `editableUntil` is 14 days after 1 March, so 15 March at the same hour.
    expect(first.body.review).toEqual({
      id: expect.any(String),
      petId: pet.id,
      petName: 'Biscuit',
      rating: 4,
      text: 'Lovely dog',
      createdAt: '2026-03-01T10:00:00.000Z',
      editableUntil: '2026-03-15T10:00:00.000Z',
      buyer: { id: buyer.user.id, name: 'Bob Buyer' },
    });
    const again = await rate(buyer, pet.id, { rating: 1 });
    expect(again).toMatchObject({
      status: 409,
      body: { message: 'You have already rated this order' },
    });
    expect(await orders()).toMatchObject({
      review: { rating: 4 },
      canRate: false,
      canEditRating: true,
    });
    // The first entry is this pet because the seller has sold nothing else so far. `canRate` is
    // false here, as the one looking is not the buyer.
    const sale = (await server.api.get('/api/pets/my-sales', seller.token)).body.pets[0];
    expect(sale).toMatchObject({ id: pet.id, review: { rating: 4 }, canRate: false });
  });

  test('the buyer changes the rating for 14 days; the seller answers once', async () => {
    const pet = await m.delivered(seller, buyer);
    await rate(buyer, pet.id, { rating: 2, text: 'Late' });
    const change = (who: Account, body: unknown) =>
      m.send('PATCH', `/api/pets/${pet.id}/review`, who, body);
    expect((await change(seller, { rating: 5 })).status).toBe(403);
    // Day 13, the last full day inside the window.
    clock += 13 * 86_400_000;
    const changed = await change(buyer, { rating: 3 });
    expect(changed.status).toBe(200);
    // Only the rating was sent: a field left out of a change keeps its value, so 'Late' remains.
    expect(changed.body.review).toMatchObject({
      rating: 3,
      text: 'Late',
      editedAt: expect.any(String),
    });

    const reply = (who: Account) =>
      m.send('POST', `/api/pets/${pet.id}/review/reply`, who, { text: 'Sorry about that' });
    expect((await reply(buyer)).status).toBe(403);
    const answered = await reply(seller);
    expect(answered.status).toBe(200);
    // The clock has not moved since the change, so the answer carries exactly the current `clock`
    // time.
    expect(answered.body.review.reply).toEqual({
      text: 'Sorry about that',
      createdAt: new Date(clock).toISOString(),
    });
    expect((await reply(seller)).status).toBe(409);

    // 13 + 1 makes exactly 14 days, the moment at which the policy table above closes the window.
    clock += 1 * 86_400_000;
    const late = await change(buyer, { rating: 5 });
    expect(late.status).toBe(403);
    const order = (await server.api.get('/api/pets/my-orders', buyer.token)).body.pets.find(
      (o: { id: string }) => o.id === pet.id,
    );
    // The rating is still 3, so the late attempt to set 5 changed nothing.
    expect(order).toMatchObject({ review: { rating: 3 }, canEditRating: false });
  });

  test("the seller's page: summary, reviews newest first in pages, listings for sale", async () => {
    // A seller of its own, so the count and average start from nothing whatever earlier tests have
    // rated.
    const other = await server.api.signup('Olga Other');
    // With no ratings the average is null, not 0, which could be read as a very bad score. The
    // exact match also rules out extra fields, such as an e-mail.
    expect((await server.api.get(`/api/users/${other.user.id}`)).body.user).toEqual({
      id: other.user.id,
      name: 'Olga Other',
      memberSince: expect.any(String),
      rating: { average: null, count: 0 },
    });
    for (const rating of [5, 4, 4]) {
      // A second between reviews gives each its own time; without it "newest first" would have no
      // definite order.
      clock += 1000;
      const pet = await m.delivered(other, buyer, { name: `Pet ${rating}-${clock}` });
      await rate(buyer, pet.id, { rating });
    }
    const forSale = [await m.list(other, { name: 'Still here' }), await m.list(other)];
    const summary = await server.api.get(`/api/users/${other.user.id}`);
    // (5 + 4 + 4) / 3 is 4.333…, rounded to one decimal.
    expect(summary.body.user.rating).toEqual({ average: 4.3, count: 3 });

    const seen: number[] = [];
    let cursor: string | undefined;
    do {
      const page = await server.api.get(
        `/api/users/${other.user.id}/reviews?limit=2${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(page.status).toBe(200);
      seen.push(...page.body.reviews.map((review: { rating: number }) => review.rating));
      // A page without `nextCursor` is the last. With three reviews and pages of two, the loop
      // reads 4, 4 and then 5.
      cursor = page.body.nextCursor;
    } while (cursor !== undefined);
    expect(seen).toEqual([4, 4, 5]);

    const pets = await server.api.get(`/api/users/${other.user.id}/pets?limit=1`);
    expect(pets.body.pets.map((pet: { id: string }) => pet.id)).toEqual([forSale[1].id]);
    const rest = await server.api.get(
      `/api/users/${other.user.id}/pets?limit=1&cursor=${pets.body.nextCursor}`,
    );
    // No `nextCursor` may appear here: the page is full at one pet, yet nothing follows it. The
    // three pets sold above are missing, since only listings for sale are shown.
    expect(rest.body).toEqual({ pets: [expect.objectContaining({ id: forSale[0].id })] });

    // Public answers never carry an e-mail, nor the buyer's contact or address.
    const reviews = await server.api.get(`/api/users/${other.user.id}/reviews`);
    // The whole answers are searched as text, so a leak is caught at any depth and under any field
    // name.
    expect(JSON.stringify([summary.body, reviews.body])).not.toMatch(/@|0199|Elm Street/);
    expect(JSON.stringify([pets.body, rest.body])).not.toMatch(/@|0199|Elm Street/);
    expect((await server.api.get('/api/users/unknown')).status).toBe(404);
    // A cursor that cannot be read is an error and does not fall back to the first page, which
    // could send a paging client round in circles.
    expect((await server.api.get(`/api/users/${other.user.id}/reviews?cursor=abc`)).status).toBe(
      400,
    );
  });
});
