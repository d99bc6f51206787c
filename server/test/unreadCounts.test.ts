import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMessage, maxUnreadCount } from '../src/chats/chatStore.js';
import { newId } from '../src/ids.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('unread counts on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let anna: Account;
  let ben: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Sally Seller');
    anna = await server.api.signup('Anna Asker');
    ben = await server.api.signup('Ben Bidder');
  });
  afterAll(() => server.close());

  const newPet = async (name: string) =>
    (await server.api.createPet(seller.token, { name })).body.pet.id as string;
  const send = async (account: Account, petId: string, message: string) =>
    expect((await server.api.post(`/api/chats/${petId}`, { message }, account.token)).status).toBe(
      201,
    );
  const read = async (account: Account, petId: string) =>
    expect((await server.api.get(`/api/chats/${petId}`, account.token)).status).toBe(200);
  /** The unread count of each of the account's threads, by pet id. */
  const unread = async (account: Account): Promise<Record<string, number>> => {
    const answer = await server.api.get('/api/chats/my', account.token);
    expect(answer.status).toBe(200);
    return Object.fromEntries(
      answer.body.threads.map((t: { pet: { id: string }; unreadCount: number }) => [
        t.pet.id,
        t.unreadCount,
      ]),
    );
  };

  test('count only the messages the user may read and did not write, until the user reads them', async () => {
    const pet = await newPet('Counted');
    await send(anna, pet, 'anna 1');
    await send(anna, pet, 'anna 2');
    await send(ben, pet, 'ben 1');
    expect((await unread(seller))[pet]).toBe(3);
    // An inquirer's own messages, and another inquirer's they never see, are not unread.
    expect((await unread(anna))[pet]).toBe(0);
    expect((await unread(ben))[pet]).toBe(0);

    await read(seller, pet);
    expect((await unread(seller))[pet]).toBe(0);
    await send(seller, pet, 'seller reply');
    expect((await unread(anna))[pet]).toBe(1);
    expect((await unread(ben))[pet]).toBe(1);
    expect((await unread(seller))[pet]).toBe(0);

    await read(anna, pet);
    expect((await unread(anna))[pet]).toBe(0);
    expect((await unread(ben))[pet]).toBe(1);
  });

  test('a message written after the read is unread again, also when the answer came from the cache', async () => {
    const pet = await newPet('Again');
    await send(anna, pet, 'first');
    await read(seller, pet);
    // The same conversation answered a second time from the cache marks nothing new.
    await read(seller, pet);
    expect((await unread(seller))[pet]).toBe(0);
    await send(anna, pet, 'second');
    await send(anna, pet, 'third');
    expect((await unread(seller))[pet]).toBe(2);
    await read(seller, pet);
    expect((await unread(seller))[pet]).toBe(0);
  });

  test('each thread is counted on its own, and a read leaves the others unread', async () => {
    const first = await newPet('First Thread');
    const second = await newPet('Second Thread');
    await send(anna, first, 'about the first');
    await send(anna, second, 'about the second');
    await send(anna, second, 'and again');
    await read(seller, first);
    const counts = await unread(seller);
    expect([counts[first], counts[second]]).toEqual([0, 2]);
  });

  test(`a long backlog is counted up to ${maxUnreadCount}`, async () => {
    const pet = await newPet('Backlog');
    await server.app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < maxUnreadCount + 20; i++) {
        await addMessage(trx, {
          id: newId(),
          petId: pet,
          senderId: anna.user.id,
          senderName: anna.user.name,
          message: `message ${i}`,
          createdAt: new Date().toISOString(),
        });
      }
    });
    expect((await unread(seller))[pet]).toBe(maxUnreadCount);
    await read(seller, pet);
    expect((await unread(seller))[pet]).toBe(0);
  });

  test('reading an unknown pet marks nothing and answers 404', async () => {
    const answer = await server.api.get(`/api/chats/${'f'.repeat(24)}`, anna.token);
    expect(answer.status).toBe(404);
    const rows = await server.app.db
      .selectFrom('chatReads')
      .select('petId')
      .where('petId', '=', 'f'.repeat(24))
      .execute();
    expect(rows).toEqual([]);
  });
});
