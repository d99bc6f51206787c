/*
 * Tests what a block between two users does to messages, live watching, purchases and pet lists,
 * on each database backend. The suite shares one server, and the tests sign up fresh accounts so
 * that blocks made in one do not reach another. Small helpers send the requests, and the tests go
 * through block, refusal and unblock in that order. For messages and purchases a block works in
 * both directions, while the list test looks at the blocker's view against everyone else's.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LiveClient } from './liveClient.js';
import { buyerDetails, market } from './trustFixtures.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

const blocked = "You can't message this person";

describe.each(backends)('blocks on %s', (backend) => {
  let server: TestServer;
  // Built in beforeAll, because it wraps the API client of a server that must be running first.
  let m: ReturnType<typeof market>;

  beforeAll(async () => {
    server = await startServer(backend);
    m = market(server.api);
  });
  afterAll(() => server.close());

  const block = (who: Account, whom: string) => m.send('PUT', `/api/blocks/${whom}`, who);
  const unblock = (who: Account, whom: string) => m.send('DELETE', `/api/blocks/${whom}`, who);
  // A seller has to say whose conversation is meant, and an inquirer leaves withId out. With pet
  // p1 and inquirer u2, the seller posts to /api/chats/p1?with=u2 and the inquirer to
  // /api/chats/p1.
  const write = (who: Account, petId: string, message: string, withId?: string) =>
    m.send('POST', `/api/chats/${petId}${withId === undefined ? '' : `?with=${withId}`}`, who, {
      message,
    });
  const threads = async (who: Account) =>
    (await server.api.get('/api/chats/my', who.token)).body.threads as { pet: { id: string } }[];

  test('blocking: anyone else, once; the list names them; unblocking', async () => {
    const [ann, ben] = [await server.api.signup('Ann'), await server.api.signup('Ben')];
    expect((await block(ann, ann.user.id)).status).toBe(400);
    expect((await block(ann, 'nobody')).status).toBe(404);
    // The cast gets a call without an account past the type check, to see the answer when nobody
    // is signed in.
    expect((await block(undefined as never, ben.user.id)).status).toBe(401);
    expect((await block(ann, ben.user.id)).status).toBe(204);
    // Blocking again is no error, and the list read next still holds Ben once.
    expect((await block(ann, ben.user.id)).status).toBe(204);
    expect((await server.api.get('/api/blocks', ann.token)).body).toEqual({
      users: [{ id: ben.user.id, name: 'Ben' }],
    });
    // The list shows whom the reader has blocked, so Ben learns nothing of Ann's block from it.
    expect((await server.api.get('/api/blocks', ben.token)).body).toEqual({ users: [] });
    expect((await unblock(ann, ben.user.id)).status).toBe(204);
    expect((await server.api.get('/api/blocks', ann.token)).body).toEqual({ users: [] });
  });

  test('a blocked pair cannot write, watch, or see their conversation, either way', async () => {
    const seller = await server.api.signup('Sid Seller');
    const inquirer = await server.api.signup('Ivy Inquirer');
    const pet = await m.list(seller);
    // The inquirer writes first, so that there is a conversation for the seller to answer.
    expect((await write(inquirer, pet.id, 'Is he still here?')).status).toBe(201);
    expect((await write(seller, pet.id, 'Yes', inquirer.user.id)).status).toBe(201);
    expect(await threads(inquirer)).toHaveLength(1);

    expect((await block(seller, inquirer.user.id)).status).toBe(204);
    // Only the seller has blocked, yet both sides are tried. The const assertion keeps each row a
    // pair, so that withId is typed as text or undefined.
    for (const [who, withId] of [
      [inquirer, undefined],
      [seller, inquirer.user.id],
    ] as const) {
      const refused = await write(who, pet.id, 'Hello?', withId);
      expect(refused).toMatchObject({ status: 403, body: { message: blocked } });
      expect(await threads(who)).toEqual([]);
    }
    const live = await LiveClient.open(server.base);
    try {
      await live.signIn(inquirer.token);
      live.send({ type: 'watch', petId: pet.id });
      // Waiting for either kind makes a wrongly accepted watch fail at the next line, not hang
      // until an error arrives.
      const push = await live.next((p) => p.type === 'error' || p.type === 'watching');
      expect(push).toMatchObject({ type: 'error', message: blocked, petId: pet.id });
    } finally {
      await live.close();
    }
    // The conversation comes back with the unblock.
    await unblock(seller, inquirer.user.id);
    expect((await write(inquirer, pet.id, 'Back again')).status).toBe(201);
    expect(await threads(seller)).toHaveLength(1);
  });

  test('a purchase between a blocked pair is refused either way', async () => {
    const [seller, buyer] = [await server.api.signup('Sue'), await server.api.signup('Bea')];
    // One pet is tried under the seller's block and the other under the buyer's. The second is
    // then bought after the unblock, which shows that the block alone had stopped the sale.
    const pets = [await m.list(seller), await m.list(seller)];
    await block(seller, buyer.user.id);
    const buy = (petId: string) =>
      server.api.post(`/api/pets/${petId}/buy`, buyerDetails, buyer.token);
    expect(await buy(pets[0].id)).toMatchObject({
      status: 403,
      body: { message: "You can't buy from this person" },
    });
    await unblock(seller, buyer.user.id);
    await block(buyer, seller.user.id);
    expect((await buy(pets[1].id)).status).toBe(403);
    await unblock(buyer, seller.user.id);
    expect((await buy(pets[1].id)).status).toBe(200);
  });

  test("the blocker's lists leave out the blocked seller; everyone else's keep them", async () => {
    const blocker = await server.api.signup('Bly');
    const spammer = await server.api.signup('Spam Seller');
    const fine = await server.api.signup('Fine Seller');
    // Both listings share a search word and a category, so each path below can return the two
    // together.
    const spam = await m.list(spammer, { name: 'Zebrafinch spam', category: 'Birds' });
    const good = await m.list(fine, { name: 'Zebrafinch good', category: 'Birds' });
    const ids = async (path: string, who?: Account) => {
      const answer = await server.api.get(path, who?.token);
      expect(answer.status).toBe(200);
      return (answer.body.pets as { id: string }[]).map((pet) => pet.id);
    };
    const lists = [
      '/api/pets',
      '/api/pets?limit=100',
      '/api/pets?category=Birds&limit=10',
      '/api/pets/search?q=zebrafinch',
      '/api/pets/search?q=zebrafinch&limit=5',
      `/api/users/${spammer.user.id}/pets`,
    ];
    // Read first by a visitor, so the blocker's reads come from the shared cache.
    for (const path of lists) expect(await ids(path)).toContain(spam.id);
    await block(blocker, spammer.user.id);
    // The seller's own page, last in the list, is read only in the visitor pass above.
    for (const path of lists.slice(0, -1)) {
      const seen = await ids(path, blocker);
      expect(seen).not.toContain(spam.id);
      expect(seen).toContain(good.id);
      // Read again after the blocker: if filtering changed the cached answer itself, the listing
      // would now be missing for the visitor and its seller too.
      expect(await ids(path)).toContain(spam.id);
      expect(await ids(path, spammer)).toContain(spam.id);
    }
  });
});
