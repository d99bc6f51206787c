/*
 * Follows unread counts through the chat API: accounts send messages and read conversations, and
 * the list of their threads then tells how many messages wait for them. Getting a conversation is
 * itself what marks it read, so the tests take counts from the thread list and call read only
 * where a count should drop. A seller's threads are told apart by pet and inquirer, an inquirer's
 * by pet alone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMessage, maxUnreadCount } from '../src/chats/chatStore.js';
import { newId } from '../src/ids.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('unread counts on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let anna: Account;
  let ben: Account;

  // The tests share these accounts, so the seller's threads pile up over the suite. Those that
  // count list new pets and look only at the keys of these.
  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Sally Seller');
    anna = await server.api.signup('Anna Asker');
    ben = await server.api.signup('Ben Bidder');
  });
  afterAll(() => server.close());

  const newPet = async (name: string) =>
    (await server.api.createPet(seller.token, { name })).body.pet.id as string;
  // The seller names the inquirer of the conversation; an inquirer's own needs no name.
  const conversation = (petId: string, inquirer?: Account) =>
    `/api/chats/${petId}${inquirer === undefined ? '' : `?with=${inquirer.user.id}`}`;
  // The status is checked here and in read, so a failed request shows where it happens and not
  // later as a wrong count.
  const send = async (account: Account, petId: string, message: string, inquirer?: Account) =>
    expect(
      (await server.api.post(conversation(petId, inquirer), { message }, account.token)).status,
    ).toBe(201);
  const read = async (account: Account, petId: string, inquirer?: Account) =>
    expect((await server.api.get(conversation(petId, inquirer), account.token)).status).toBe(200);
  /**
   * The unread count of each of the account's threads, by pet id, and for the seller's by the
   * pet and the inquirer ("pet/inquirer").
   */
  const unread = async (account: Account): Promise<Record<string, number>> => {
    const answer = await server.api.get('/api/chats/my', account.token);
    expect(answer.status).toBe(200);
    // Object.fromEntries keeps the last of equal keys. With the pet id alone as key, Ben's count
    // could replace Anna's on the same pet of the seller.
    return Object.fromEntries(
      answer.body.threads.map(
        (t: { pet: { id: string }; with?: { id: string }; unreadCount: number }) => [
          t.with === undefined ? t.pet.id : `${t.pet.id}/${t.with.id}`,
          t.unreadCount,
        ],
      ),
    );
  };
  const withAnna = (petId: string) => `${petId}/${anna.user.id}`;

  test('count only the messages of the conversation the user did not write, until the user reads it', async () => {
    const pet = await newPet('Counted');
    await send(anna, pet, 'anna 1');
    await send(anna, pet, 'anna 2');
    await send(ben, pet, 'ben 1');
    const withBen = `${pet}/${ben.user.id}`;
    // toMatchObject passes over keys it is not given, so threads left by other tests do not
    // matter.
    expect(await unread(seller)).toMatchObject({ [withAnna(pet)]: 2, [withBen]: 1 });
    // An inquirer's own messages, and another inquirer's they never see, are not unread.
    expect((await unread(anna))[pet]).toBe(0);
    expect((await unread(ben))[pet]).toBe(0);

    await read(seller, pet, anna);
    // Reading Anna's conversation takes her count from 2 to 0 and must leave Ben's at 1, though
    // both are about the same pet.
    expect(await unread(seller)).toMatchObject({ [withAnna(pet)]: 0, [withBen]: 1 });
    await send(seller, pet, 'seller reply', anna);
    expect((await unread(anna))[pet]).toBe(1);
    // The answer to Anna is hers alone.
    expect((await unread(ben))[pet]).toBe(0);
    // The seller's own reply must not count for the seller, so the 0 left by the read stays.
    expect((await unread(seller))[withAnna(pet)]).toBe(0);

    await read(anna, pet);
    expect((await unread(anna))[pet]).toBe(0);
  });

  test('a message written after the read is unread again, also when the answer came from the cache', async () => {
    const pet = await newPet('Again');
    await send(anna, pet, 'first');
    await read(seller, pet, anna);
    // The same conversation answered a second time from the cache marks nothing new.
    await read(seller, pet, anna);
    expect((await unread(seller))[withAnna(pet)]).toBe(0);
    await send(anna, pet, 'second');
    await send(anna, pet, 'third');
    // Three messages are stored by now, but the first was read, so 2 are left. A mark set wrongly
    // by the cached read would show here.
    expect((await unread(seller))[withAnna(pet)]).toBe(2);
    await read(seller, pet, anna);
    expect((await unread(seller))[withAnna(pet)]).toBe(0);
  });

  test('each thread is counted on its own, and a read leaves the others unread', async () => {
    const first = await newPet('First Thread');
    const second = await newPet('Second Thread');
    await send(anna, first, 'about the first');
    await send(anna, second, 'about the second');
    await send(anna, second, 'and again');
    await read(seller, first, anna);
    const counts = await unread(seller);
    // The read takes the first thread from 1 to 0, while the second keeps its two messages.
    expect([counts[withAnna(first)], counts[withAnna(second)]]).toEqual([0, 2]);
  });

  test(`a long backlog is counted up to ${maxUnreadCount}`, async () => {
    const pet = await newPet('Backlog');
    // Writing straight to the database in one transaction spares a request for each message. The
    // 20 messages beyond the cap make a count without a cap differ from the expected one.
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
    expect((await unread(seller))[withAnna(pet)]).toBe(maxUnreadCount);
    await read(seller, pet, anna);
    // One read clears the whole backlog. If it took off only the messages counted, the 20 beyond
    // the cap would still show as unread.
    expect((await unread(seller))[withAnna(pet)]).toBe(0);
  });

  test('reading an unknown pet marks nothing and answers 404', async () => {
    const answer = await server.api.get(`/api/chats/${'f'.repeat(24)}`, anna.token);
    expect(answer.status).toBe(404);
    // The 404 alone does not tell whether a read mark was stored, so the table itself is asked.
    const rows = await server.app.db
      .selectFrom('chatReads')
      .select('petId')
      .where('petId', '=', 'f'.repeat(24))
      .execute();
    expect(rows).toEqual([]);
  });
});
