/*
 * Checks what deleting an account removes, what it leaves to the other party, and what an export
 * of one's own data holds. The refusal rule is first tried alone as a plain function, then the
 * whole flow runs over HTTP against a started server for each backend. Each backend's tests share
 * one server and database, so every test signs up people with e-mails of its own. Within a test
 * the order of calls matters: sales, chats and deliveries build the state that the later deletion
 * or export is judged by.
 */
import { AccountExport } from '@kovani/contract';
import Value from 'typebox/value';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deletionRefusal } from '../src/account/accountPolicy.js';
import { buyerDetails, market } from './trustFixtures.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe('who may delete their account', () => {
  test.each([
    [0, null],
    [1, 409],
  ])('with %d deliveries to make: %s', (pending, status) => {
    // No pending delivery gives no refusal object, which the fallback turns into null; a single
    // one is enough for a 409.
    expect(deletionRefusal(pending)?.statusCode ?? null).toBe(status);
  });
});

describe.each(backends)('deleting an account and taking its data on %s', (backend) => {
  let server: TestServer;
  let m: ReturnType<typeof market>;

  beforeAll(async () => {
    server = await startServer(backend);
    m = market(server.api);
  });
  afterAll(() => server.close());

  const signup = async (name: string, email: string) => {
    const answer = await server.api.post('/api/auth/signup', {
      name,
      email,
      password: 'pass-word',
    });
    expect(answer.status).toBe(201);
    return answer.body as Account;
  };
  // The password goes in the body of the DELETE, because a valid token alone does not delete an
  // account. The default matches the one signup sets.
  const remove = (who: Account, password = 'pass-word') =>
    m.send('DELETE', '/api/auth/me', who, { password });
  // A buyer's message needs no withId. The seller of a pet passes the buyer's id, which says whose
  // conversation the answer belongs to.
  const chat = (who: Account, petId: string, message: string, withId?: string) =>
    m.send('POST', `/api/chats/${petId}${withId ? `?with=${withId}` : ''}`, who, { message });

  test('a seller deletes once delivered; the buyer keeps the order and the conversation', async () => {
    const seller = await signup('Dana Departing', 'dana@example.com');
    const buyer = await signup('Bert Buyer', 'bert@example.com');
    const sold = await m.list(seller, { name: 'Sold pup' });
    const unsold = await m.list(seller, { name: 'Unsold pup' });
    await chat(buyer, sold.id, 'Is he vaccinated?');
    await chat(seller, sold.id, 'Yes, fully', buyer.user.id);
    await chat(buyer, unsold.id, 'And this one?');
    await m.buy(buyer, sold.id);

    // Tried while a delivery is still owed: the answer is 400 and not 409, so the password is
    // checked before the deliveries.
    expect(await remove(seller, 'wrong-password')).toMatchObject({
      status: 400,
      body: { message: 'Password is incorrect' },
    });
    expect(await remove(seller)).toMatchObject({
      status: 409,
      body: { message: 'Complete your deliveries before deleting your account' },
    });
    await m.deliver(seller, sold.id);
    expect(await remove(seller)).toMatchObject({ status: 200 });

    // The token issued before the deletion stops working, the old password no longer signs in, and
    // both the profile and the listing that never sold are gone.
    expect((await server.api.get('/api/auth/me', seller.token)).status).toBe(401);
    const login = { email: 'dana@example.com', password: 'pass-word' };
    expect((await server.api.post('/api/auth/login', login)).status).toBe(401);
    expect((await server.api.get(`/api/users/${seller.user.id}`)).status).toBe(404);
    expect((await server.api.get(`/api/pets/${unsold.id}`)).status).toBe(404);

    // The sold pet outlives its seller, because it is also the buyer's order. Its name stays and
    // the owner's name is replaced.
    const order = (await server.api.get('/api/pets/my-orders', buyer.token)).body.pets[0];
    expect(order).toMatchObject({ id: sold.id, name: 'Sold pup', ownerName: 'Deleted user' });
    const conversation = await server.api.get(`/api/chats/${sold.id}`, buyer.token);
    // toEqual on an array also fixes the order and the count: the question first, then the answer.
    // The seller's words are kept and just the name on them changes.
    expect(conversation.body.messages).toEqual([
      expect.objectContaining({ senderName: 'Bert Buyer', message: 'Is he vaccinated?' }),
      expect.objectContaining({ senderName: 'Deleted user', message: 'Yes, fully' }),
    ]);
    // The buyer also wrote about the unsold pet, but that conversation went with its listing, so
    // one thread is left.
    const threads = (await server.api.get('/api/chats/my', buyer.token)).body.threads;
    expect(threads.map((thread: { pet: { id: string } }) => thread.pet.id)).toEqual([sold.id]);

    // The e-mail signs up again, as a new account.
    const again = await signup('Dana Again', 'Dana@example.com');
    // Sign-up treats e-mails that differ in case as the same, so the 201 inside signup shows that
    // the deleted account no longer holds the address. The new id shows that the old account was
    // not revived.
    expect(again.user.id).not.toBe(seller.user.id);
  });

  test("a deleted buyer's contact stays for the delivery, then goes", async () => {
    const seller = await signup('Sam Seller', 'sam@example.com');
    const buyer = await signup('Lea Leaving', 'lea@example.com');
    const pet = await m.list(seller);
    await chat(buyer, pet.id, 'Bought it!');
    await m.buy(buyer, pet.id);
    expect((await remove(buyer)).status).toBe(200);
    // A function rather than a value, since the sale is read afresh before and after the delivery.
    const sale = async () =>
      (await server.api.get('/api/pets/my-sales', seller.token)).body.pets[0];
    // A buyer may leave with a delivery outstanding, unlike a seller. The seller still needs the
    // contact and address to hand the pet over, so they must survive the deletion until then.
    expect(await sale()).toMatchObject({ ...buyerDetails, deliveryStatus: 'pending' });
    const thread = (await server.api.get('/api/chats/my', seller.token)).body.threads[0];
    // In the conversation the name is replaced at once, while the buyer's id stays the same and
    // still identifies the thread.
    expect(thread).toMatchObject({ with: { id: buyer.user.id, name: 'Deleted user' } });
    await m.deliver(seller, pet.id);
    // Completing the delivery ends the reason to keep the details: contact and address become null
    // and the name falls back to the placeholder.
    expect(await sale()).toMatchObject({
      buyerName: 'Deleted user',
      buyerContact: null,
      buyerAddress: null,
      deliveryStatus: 'completed',
    });
  });

  test('the export holds everything about the account', async () => {
    const me = await signup('Emma Export', 'emma@example.com');
    const other = await signup('Otto Other', 'otto@example.com');
    const mine = await m.list(me, { name: 'My listing' });
    // The first argument sells and the second buys. This pet therefore has to appear among the
    // orders of the exported account, and the next one among its listings.
    const bought = await m.delivered(other, me, { name: 'Bought pet' });
    const soldByMe = await m.delivered(me, other, { name: 'Sold by me' });
    await m.send('POST', `/api/pets/${bought.id}/review`, me, { rating: 5, text: 'Great' });
    await m.send('POST', `/api/pets/${soldByMe.id}/review`, other, { rating: 4 });
    await m.send('POST', `/api/pets/${bought.id}/favorite`, me);
    await chat(me, bought.id, 'Thanks!');
    await m.send('POST', '/api/reports', me, { userId: other.user.id, reason: 'spam' });
    await m.send('PUT', `/api/blocks/${other.user.id}`, me);

    const answer = await server.api.get('/api/auth/me/export', me.token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toContain('attachment');
    const data = answer.body;
    // Checks the whole answer against the shared contract's schema; the expectations after it
    // check that the values are the right ones.
    expect(Value.Check(AccountExport, data)).toBe(true);
    expect(data.account).toMatchObject({ id: me.user.id, email: 'emma@example.com', role: 'user' });
    // Sorted by name, so the comparison does not depend on the order in which the export lists
    // pets.
    const names = (pets: { name: string }[]) => pets.map((pet) => pet.name).sort();
    expect(names(data.listings)).toEqual(['My listing', 'Sold by me']);
    expect(data.listings.find((pet: { id: string }) => pet.id === mine.id)).toBeDefined();
    expect(names(data.orders)).toEqual(['Bought pet']);
    expect(data.orders[0]).toMatchObject(buyerDetails);
    // toEqual refuses further members, so a favourite is exported as the pet's id and a time,
    // without the pet itself.
    expect(data.favorites).toEqual([{ petId: bought.id, createdAt: expect.any(String) }]);
    expect(data.messages).toEqual([expect.objectContaining({ message: 'Thanks!' })]);
    expect(data.reviewsWritten).toEqual([expect.objectContaining({ rating: 5, text: 'Great' })]);
    expect(data.reviewsReceived).toEqual([expect.objectContaining({ rating: 4 })]);
    expect(data.reports).toEqual([
      expect.objectContaining({ target: { kind: 'user', id: other.user.id }, reason: 'spam' }),
    ]);
    expect(data.blocks).toEqual([
      { id: other.user.id, name: 'Otto Other', createdAt: expect.any(String) },
    ]);
    // Nothing of anyone else's private data: the other party's e-mail is not in it.
    expect(JSON.stringify(data)).not.toContain('otto@example.com');
  });
});
