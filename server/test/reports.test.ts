/*
 * Tests reporting in two layers: the policy function that decides who may report, then its rules
 * and their effects through the API on each database. A report gives a reason and names one pet,
 * user or message; reports by three different people take a listing out of public view. Each
 * database has one server and one seller for all its tests, while reporters are signed up afresh,
 * so neither earlier reports nor the hourly limit carry over to them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reportRefusal } from '../src/reports/reportPolicy.js';
import { market } from './trustFixtures.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe('who may report', () => {
  // The reporter is 'me', and `personId` is whoever stands behind the target. An undefined target
  // is one the reporter cannot see, which gives 404; null in the last column means the report is
  // allowed.
  test.each([
    ['anyone, about someone else', { kind: 'pet' as const, id: 'p', personId: 'seller' }, null],
    ['the seller, about their own listing', { kind: 'pet' as const, id: 'p', personId: 'me' }, 400],
    ['anyone, about themself', { kind: 'user' as const, id: 'me', personId: 'me' }, 400],
    ['anyone, about what they cannot see', undefined, 404],
  ])('%s', (_who, target, status) => {
    expect(reportRefusal('me', target)?.statusCode ?? null).toBe(status);
  });
});

describe.each(backends)('reports on %s', (backend) => {
  let server: TestServer;
  let m: ReturnType<typeof market>;
  let seller: Account;

  beforeAll(async () => {
    // Five is low enough for the last test to reach. The shared seller reports too, three times
    // over the tests below, and has to stay within it.
    server = await startServer(backend, { reportRateLimit: 5 });
    m = market(server.api);
    seller = await server.api.signup('Shady Seller');
  });
  afterAll(() => server.close());

  const report = (who: Account, body: unknown) => m.send('POST', '/api/reports', who, body);
  // Asks without a token, so it sees what a visitor sees. Only one page is read: a pet pushed
  // beyond it would look hidden, hence the high default limit.
  const catalogue = async (path = '/api/pets?limit=100') =>
    ((await server.api.get(path)).body.pets as { id: string }[]).map((pet) => pet.id);

  // The first three bodies are malformed: no target, two targets, an unknown reason. They get 400
  // although their ids do not exist either, so the form is judged before the lookup. The last
  // three are well formed and fail on the lookup.
  test.each([
    [{ reason: 'scam' }, 400],
    [{ petId: 'x', userId: 'y', reason: 'scam' }, 400],
    [{ petId: 'x', reason: 'rude' }, 400],
    [{ petId: 'nope', reason: 'scam' }, 404],
    [{ userId: 'nope', reason: 'abuse' }, 404],
    [{ messageId: 'nope', reason: 'spam' }, 404],
  ])('%j is refused with %d', async (body, status) => {
    const reporter = await server.api.signup();
    expect((await report(reporter, body)).status).toBe(status);
  });

  test('one open report per reporter and target; nobody reports themself', async () => {
    const reporter = await server.api.signup();
    const pet = await m.list(seller);
    const first = await report(reporter, { petId: pet.id, reason: 'scam', text: 'Too cheap' });
    expect(first).toMatchObject({ status: 201, body: { report: { status: 'open' } } });
    const again = await report(reporter, { petId: pet.id, reason: 'welfare' });
    // 200 instead of 201: the open report is returned under its old id and no second one is made,
    // even though the reason differs.
    expect(again.status).toBe(200);
    expect(again.body.report.id).toBe(first.body.report.id);
    expect((await report(seller, { petId: pet.id, reason: 'spam' })).status).toBe(400);
    expect((await report(seller, { userId: seller.user.id, reason: 'spam' })).status).toBe(400);
    // The seller as a person is a different target from the seller's pet, so this is a new report.
    expect((await report(reporter, { userId: seller.user.id, reason: 'abuse' })).status).toBe(201);
  });

  test('a message is reported only by the people of its conversation', async () => {
    const [inquirer, outsider] = [await server.api.signup(), await server.api.signup()];
    const pet = await m.list(seller);
    const sent = await m.send('POST', `/api/chats/${pet.id}`, inquirer, { message: 'Rude words' });
    const messageId = sent.body.chatMessage.id;
    // The same 404 as for a message that does not exist, so an outsider does not learn that it
    // does. The inquirer wrote the message and gets 400, as for reporting oneself.
    expect((await report(outsider, { messageId, reason: 'abuse' })).status).toBe(404);
    expect((await report(inquirer, { messageId, reason: 'abuse' })).status).toBe(400);
    expect((await report(seller, { messageId, reason: 'abuse' })).status).toBe(201);
  });

  test('three different people hide a listing; its seller sees it under review', async () => {
    const pet = await m.list(seller, { name: 'Reported pup', category: 'Reported' });
    // A category of its own keeps this list short enough for a page of ten.
    const visitorCategory = `/api/pets?category=Reported&limit=10`;
    expect(await catalogue(visitorCategory)).toContain(pet.id);
    const reporters = [await server.api.signup(), await server.api.signup()];
    const fan = await server.api.signup();
    await m.send('POST', `/api/pets/${pet.id}/favorite`, fan);
    const favourites = async () =>
      ((await server.api.get('/api/pets/favorites', fan.token)).body.pets as { id: string }[]).map(
        (p) => p.id,
      );
    expect(await favourites()).toEqual([pet.id]);
    for (const reporter of reporters) await report(reporter, { petId: pet.id, reason: 'scam' });
    // The same person again does not count twice.
    await report(reporters[0], { petId: pet.id, reason: 'other' });
    // Three reports by now, but from two people, so the listing stays.
    expect(await catalogue()).toContain(pet.id);

    // The third person tips it. The reasons need not agree: scam, scam and welfare add up.
    await report(await server.api.signup(), { petId: pet.id, reason: 'welfare' });
    expect(await catalogue()).not.toContain(pet.id);
    expect(await catalogue(visitorCategory)).not.toContain(pet.id);
    expect(await favourites()).toEqual([]);
    expect(await catalogue('/api/pets/search?q=reported')).not.toContain(pet.id);
    expect(await catalogue(`/api/users/${seller.user.id}/pets`)).not.toContain(pet.id);
    expect((await server.api.get(`/api/pets/${pet.id}`)).status).toBe(404);
    // Having reported the pet gives no right to see it; a reporter gets the same 404 as a visitor,
    // while the seller can still open it.
    expect((await server.api.get(`/api/pets/${pet.id}`, reporters[0].token)).status).toBe(404);
    expect((await server.api.get(`/api/pets/${pet.id}`, seller.token)).status).toBe(200);
    const buyer = await server.api.signup();
    const buy = await m.send('POST', `/api/pets/${pet.id}/buy`, buyer, {
      buyerName: 'B',
      buyerContact: 'C',
      buyerAddress: 'A',
    });
    expect(buy.status).toBe(404);
    const own = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets;
    // Two separate flags: reports put the listing under review without setting `hidden`.
    expect(own.find((p: { id: string }) => p.id === pet.id)).toMatchObject({
      underReview: true,
      hidden: false,
    });
  });

  test('one account reporting many times is counted once, and limited', async () => {
    const pet = await m.list(seller);
    const reporter = await server.api.signup();
    // Three requests would be enough to hide the pet if reports were counted instead of people.
    // They also use up three of this reporter's five.
    for (let i = 0; i < 3; i++) await report(reporter, { petId: pet.id, reason: 'scam' });
    expect(await catalogue()).toContain(pet.id);
    // Five an hour in this server, repeats included.
    await report(reporter, { userId: seller.user.id, reason: 'spam' });
    expect(
      (await report(reporter, { petId: (await m.list(seller)).id, reason: 'spam' })).status,
    ).toBe(201);
    // A fresh, valid target, so the limit is the only reason to refuse it. The count so far is 3
    // for the pet, 1 for the seller and 1 for the other listing.
    const sixth = await report(reporter, { petId: (await m.list(seller)).id, reason: 'spam' });
    expect(sixth.status).toBe(429);
  });
});
