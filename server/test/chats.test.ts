/*
 * Exercises the chat endpoints on each backend: sending, reading, refusals and the thread list. A
 * conversation belongs to a pet and an inquirer: the inquirer's token alone selects it, while the
 * seller adds the inquirer's id as the with parameter, and the send and texts helpers build both
 * forms. The accounts and one pet from beforeAll are shared, so tests that compare whole
 * conversations create a pet of their own first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMessage } from '../src/chats/chatStore.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('conversations on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let anna: Account;
  let ben: Account;
  let petId: string;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Sally Seller');
    anna = await server.api.signup('Anna Asker');
    ben = await server.api.signup('Ben Bidder');
    petId = (await server.api.createPet(seller.token, { name: 'Chatty' })).body.pet.id;
  });
  afterAll(() => server.close());

  // The seller names the inquirer whose conversation they answer or read.
  const send = (account: Account, message: string, pet = petId, inquirer?: Account) =>
    server.api.post(
      `/api/chats/${pet}${inquirer === undefined ? '' : `?with=${inquirer.user.id}`}`,
      { message },
      account.token,
    );
  const texts = async (account: Account, pet = petId, inquirer?: Account) => {
    const answer = await server.api.get(
      `/api/chats/${pet}${inquirer === undefined ? '' : `?with=${inquirer.user.id}`}`,
      account.token,
    );
    // Checked here so that a refused read fails on its status, not later on a missing messages
    // list. An empty conversation must therefore also answer 200.
    expect(answer.status).toBe(200);
    return answer.body.messages.map((m: { message: string }) => m.message);
  };

  test('a sent message comes back in the form the app reads', async () => {
    const answer = await send(anna, 'Is "Chatty" still for sale?\nThanks');
    expect(answer.status).toBe(201);
    // The whole object is compared, so an additional field with a value, such as the inquirer's
    // id, would fail the test. The quotes and the line break must come back unchanged.
    expect(answer.body.chatMessage).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      petId,
      senderId: anna.user.id,
      senderName: 'Anna Asker',
      message: 'Is "Chatty" still for sale?\nThanks',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  test('each inquirer reads their own conversation; the seller reads each apart', async () => {
    const pet = (await server.api.createPet(seller.token, { name: 'Private' })).body.pet.id;
    await send(anna, 'anna: my number is 555-0101', pet);
    await send(ben, 'ben: I live at 2 Oak Road', pet);
    await send(seller, 'seller: thanks anna', pet, anna);
    await send(seller, 'seller: thanks ben', pet, ben);
    // Anna writes again after the seller has answered Ben, so the two conversations interleave:
    // the five messages must split into three for Anna and two for Ben, each in sending order.
    await send(anna, 'anna: when can I visit?', pet);
    const annas = ['anna: my number is 555-0101', 'seller: thanks anna', 'anna: when can I visit?'];
    const bens = ['ben: I live at 2 Oak Road', 'seller: thanks ben'];
    expect(await texts(seller, pet, anna)).toEqual(annas);
    expect(await texts(seller, pet, ben)).toEqual(bens);
    expect(await texts(anna, pet)).toEqual(annas);
    expect(await texts(ben, pet)).toEqual(bens);
    // Someone who never asked reads nothing, and the seller's pet chat alone holds nothing.
    const carol = await server.api.signup('Carol Curious');
    expect(await texts(carol, pet)).toEqual([]);
    expect(await texts(seller, pet)).toEqual([]);
  });

  test('messages keep the order they were sent in, even within one millisecond', async () => {
    const pet = (await server.api.createPet(seller.token, { name: 'Ordered' })).body.pet.id;
    // Each send is awaited, which fixes the expected order. createdAt has only millisecond
    // precision, so it cannot separate messages that share one. Fifteen messages also rule out
    // sorting by text, which would put "message 10" before "message 2".
    for (let i = 0; i < 15; i++) await send(anna, `message ${i}`, pet);
    expect(await texts(anna, pet)).toEqual(Array.from({ length: 15 }, (_, i) => `message ${i}`));
  });

  // White space alone counts as empty, and 2001 characters is one over the limit. The %j in the
  // title prints the text as JSON, which keeps the blank cases readable.
  test.each([
    ['', 'message must not be empty'],
    [' \n\t ', 'message must not be empty'],
    ['x'.repeat(2001), 'message must be at most 2000 characters'],
  ])('the message %j is refused', async (message, expected) => {
    const answer = await send(anna, message);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expected });
  });

  test('a message of 2000 characters is accepted', async () => {
    // Together with the refused 2001 characters this pins the limit as inclusive.
    expect((await send(anna, 'y'.repeat(2000))).status).toBe(201);
  });

  test('a message without text or of the wrong type is refused naming the field', async () => {
    // Posted directly because send always supplies a text. A missing field and a wrong type have
    // separate messages, and the number 42 must not be converted to "42".
    const missing = await server.api.post(`/api/chats/${petId}`, {}, anna.token);
    expect(missing.body).toEqual({ message: 'message is required' });
    const wrong = await server.api.post(`/api/chats/${petId}`, { message: 42 }, anna.token);
    expect(wrong.body).toEqual({ message: 'message must be text' });
  });

  test('an unknown pet has no conversation', async () => {
    expect((await server.api.get('/api/chats/nope', anna.token)).status).toBe(404);
    const answer = await send(anna, 'hello?', 'nope');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Pet not found' });
  });

  test('a session ended by a password change reads no conversation from then on', async () => {
    const reader = await server.api.signup('Reader');
    // Shows that the token works before the change, so the 401 at the end can only come from the
    // session having ended.
    expect((await server.api.get(`/api/chats/${petId}`, reader.token)).status).toBe(200);
    // A second session of the same account makes the change, so the token under test is not the
    // one that asked for it. The password must match the one signup uses.
    const login = await server.api.post('/api/auth/login', {
      email: reader.user.email,
      password: 'secret-pass',
    });
    await server.api.post(
      '/api/auth/change-password',
      { currentPassword: 'secret-pass', newPassword: 'another-pass' },
      login.body.token,
    );
    const answer = await server.api.get(`/api/chats/${petId}`, reader.token);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Your session is not valid. Please sign in again.' });
  });

  describe('threads', () => {
    test('list the pets the user sells or wrote about, newest activity first', async () => {
      const dan = await server.api.signup('Dan Dealer');
      const eve = await server.api.signup('Eve Enquirer');
      await server.api.createPet(dan.token, { name: 'Quiet' });
      const first = (await server.api.createPet(dan.token, { name: 'First' })).body.pet.id;
      const second = (await server.api.createPet(seller.token, { name: 'Second' })).body.pet.id;
      await send(eve, 'about first', first);
      await send(eve, 'about second', second);
      // After Eve's two messages Second is the newest. This answer moves First back to the top of
      // her list, which shows that activity by the other side counts too.
      await send(dan, 'dan answers on first', first, eve);

      const threads = async (account: Account) => {
        const answer = await server.api.get('/api/chats/my', account.token);
        expect(answer.status).toBe(200);
        return answer.body.threads;
      };
      const eveThreads = await threads(eve);
      expect(eveThreads.map((t: { pet: { name: string } }) => t.pet.name)).toEqual([
        'First',
        'Second',
      ]);
      // Eve's entry must carry no with field, as the comparison covers the whole object; the
      // inquirer is named only in the seller's threads, checked below.
      expect(eveThreads[0]).toEqual({
        pet: { id: first, name: 'First', imageUrl: null, ownerName: 'Dan Dealer' },
        lastMessage: expect.objectContaining({
          message: 'dan answers on first',
          senderId: dan.user.id,
          createdAt: expect.any(String),
        }),
        // Dan's answer, which Eve has not read yet.
        unreadCount: 1,
      });
      // Dan sells First and Quiet; only First has a conversation, Eve's, which names her.
      expect(
        (await threads(dan)).map((t: { pet: { name: string }; with: unknown }) => [
          t.pet.name,
          t.with,
        ]),
      ).toEqual([['First', { id: eve.user.id, name: 'Eve Enquirer' }]]);
    });

    test("a thread's last message is one the user may read", async () => {
      const frank = await server.api.signup('Frank');
      const gina = await server.api.signup('Gina');
      const pet = (await server.api.createPet(seller.token, { name: 'Shared' })).body.pet.id;
      await send(frank, 'frank asks', pet);
      // Gina writes last on the same pet, so a head kept per pet rather than per conversation
      // would show her text in Frank's thread.
      await send(gina, 'gina asks later', pet);
      const answer = await server.api.get('/api/chats/my', frank.token);
      const thread = answer.body.threads.find((t: { pet: { id: string } }) => t.pet.id === pet);
      expect(thread.lastMessage.message).toBe('frank asks');
      // The seller account is shared with the other tests and can hold threads on other pets,
      // hence the filter by pet below.
      const sellerView = await server.api.get('/api/chats/my', seller.token);
      // The seller has one thread per inquirer, each ending on its own newest message.
      const sellerThreads = sellerView.body.threads
        .filter((t: { pet: { id: string } }) => t.pet.id === pet)
        .map((t: { lastMessage: { message: string } }) => t.lastMessage.message);
      expect(sellerThreads).toEqual(['gina asks later', 'frank asks']);
    });

    test('after thousands of messages each thread still ends on the newest readable one', async () => {
      const [hana, ivo] = [await server.api.signup('Hana'), await server.api.signup('Ivo')];
      const busy = (await server.api.createPet(seller.token, { name: 'Busy' })).body.pet.id;
      const quiet = (await server.api.createPet(hana.token, { name: 'Hanas' })).body.pet.id;
      // Hana and Ivo ask in turn; the seller answers each in their own conversation.
      const turns = [
        [hana, hana],
        [ivo, ivo],
        [seller, hana],
        [seller, ivo],
      ] as const;
      // The bulk goes through the store in a single transaction, which spares 3000 requests and as
      // many commits.
      await server.app.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 3000; i++) {
          // The pattern repeats every four messages. The last index, 2999, leaves remainder 3, so
          // the seller's answer to Ivo ends the bulk; 2998 is the seller's last answer to Hana.
          const [sender, inquirer] = turns[i % 4];
          // The padded number makes each id unique and 24 characters long: four letters and twenty
          // digits.
          await addMessage(trx, {
            id: `bulk${String(i).padStart(20, '0')}`,
            petId: busy,
            senderId: sender.user.id,
            senderName: sender.user.name,
            message: `bulk ${i}`,
            createdAt: new Date().toISOString(),
            inquirerId: inquirer.user.id,
          });
        }
      });
      // Sent between the bulk and the race, so this message is newer than anything in Ivo's Busy
      // conversation but older than Hana's newest there. The two must therefore see their threads
      // in opposite order.
      await send(ivo, 'ivo on hanas pet', quiet);
      // Concurrent senders: each thread's head must land on the newest message, not the last commit.
      await Promise.all(Array.from({ length: 12 }, (_, i) => send(hana, `race ${i}`, busy)));
      const busyThread = async (account: Account) => {
        const { threads } = (await server.api.get('/api/chats/my', account.token)).body;
        return threads.map((t: { pet: { name: string }; lastMessage: { message: string } }) => [
          t.pet.name,
          t.lastMessage.message,
        ]);
      };
      const hanas = await texts(seller, busy, hana);
      // Which of the twelve concurrent messages ends up last is not predictable, so the
      // conversation itself, read as the seller, supplies the expected value for the thread lists.
      const newest = hanas[hanas.length - 1];
      expect(newest).toMatch(/^race \d+$/);
      expect((await busyThread(hana)).slice(0, 2)).toEqual([
        ['Busy', newest],
        ['Hanas', 'ivo on hanas pet'],
      ]);
      // The seller has two threads on Busy, one per inquirer, and Hana's is ahead because the race
      // came after the bulk. The slice cuts off threads left by earlier tests.
      expect((await busyThread(seller)).slice(0, 2)).toEqual([
        ['Busy', newest],
        ['Busy', 'bulk 2999'],
      ]);
      // Ivo's conversation ends on the seller's answer to him, the 3000th message.
      expect((await busyThread(ivo)).slice(0, 2)).toEqual([
        ['Hanas', 'ivo on hanas pet'],
        ['Busy', 'bulk 2999'],
      ]);
    }, 120_000);

    test('a user who wrote nothing has no threads', async () => {
      const newcomer = await server.api.signup('Newcomer');
      // Pets with conversations exist by now, but none of them concern this user, so the list is
      // empty rather than an error.
      expect((await server.api.get('/api/chats/my', newcomer.token)).body).toEqual({ threads: [] });
    });
  });
});
