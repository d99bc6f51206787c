/*
 * Posts chat messages under an `Idempotency-Key` on each backend and checks both the answer and
 * what the conversation holds afterwards. `send` writes as one account and `texts` reads the
 * thread back as one, so a status can be compared with what was stored. One server, three accounts
 * and one pet are shared by the suite, and a test that needs an empty conversation creates a pet
 * of its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('a message sent with an Idempotency-Key on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let anna: Account;
  let ben: Account;
  // Shared by the first test and the refused keys. The first test expects Anna's whole thread to
  // be one message, so another test must not store anything under this pet before it.
  let petId: string;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Kim Keeper');
    anna = await server.api.signup('Anna Again');
    ben = await server.api.signup('Ben Bystander');
    petId = (await server.api.createPet(seller.token, { name: 'Keyed' })).body.pet.id;
  });
  afterAll(() => server.close());

  // Only an undefined key leaves the header out. An empty string still sends an empty header, and
  // the refused '' case below depends on that, so a plain truthiness check would not do here.
  const send = (account: Account, message: string, key?: string, path = `/api/chats/${petId}`) =>
    server.api.request('POST', path, {
      token: account.token,
      json: { message },
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const texts = async (account: Account, path = `/api/chats/${petId}`) =>
    (await server.api.get(path, account.token)).body.messages.map(
      (m: { message: string }) => m.message,
    );

  test('a repeat is answered with the stored message and stores no second copy', async () => {
    const key = randomUUID();
    const first = await send(anna, 'Is Keyed still for sale?', key);
    // Sent only after the first has been answered, so the 201 is certain to belong to `first` and
    // the 200 to the repeat.
    const again = await send(anna, 'Is Keyed still for sale?', key);
    // The structured-field form of the header names the same key.
    const quoted = await send(anna, 'Is Keyed still for sale?', `"${key}"`);
    expect(first.status).toBe(201);
    expect([again.status, quoted.status]).toEqual([200, 200]);
    expect(again.body.chatMessage).toEqual(first.body.chatMessage);
    expect(quoted.body.chatMessage).toEqual(first.body.chatMessage);
    expect(await texts(anna)).toEqual(['Is Keyed still for sale?']);
  });

  test('sends racing with one key store one message', async () => {
    const pet = (await server.api.createPet(seller.token, { name: 'Raced' })).body.pet.id;
    const path = `/api/chats/${pet}`;
    const key = randomUUID();
    // All four requests start before any is awaited. Which one stores the message is open, so the
    // statuses are sorted before they are compared: one 201 and three 200.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => send(anna, 'only once', key, path)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 201]);
    // The three that stored nothing must still answer with the id of the one stored message.
    expect(new Set(answers.map((a) => a.body.chatMessage.id)).size).toBe(1);
    expect(await texts(anna, path)).toEqual(['only once']);
  });

  test("the same key from another sender is that sender's own", async () => {
    const pet = (await server.api.createPet(seller.token, { name: 'Shared key' })).body.pet.id;
    const path = `/api/chats/${pet}`;
    const key = randomUUID();
    expect((await send(anna, 'from anna', key, path)).status).toBe(201);
    // A 201 here, not the 200 of a repeat or the 422 of a clash, shows that the key is matched
    // together with its sender.
    expect((await send(ben, 'from ben', key, path)).status).toBe(201);
    // The seller answers each inquirer under the very same key, too.
    const toAnna = await send(seller, 'hi anna', key, `${path}?with=${anna.user.id}`);
    expect(toAnna.status).toBe(201);
    expect(await texts(anna, path)).toEqual(['from anna', 'hi anna']);
    expect(await texts(ben, path)).toEqual(['from ben']);
  });

  // Each row builds the second send and changes one thing: the first keeps the pet and alters the
  // text, the second keeps the text 'first' and alters the pet.
  test.each([
    ['another text', (pet: string) => ({ message: 'changed my mind', path: `/api/chats/${pet}` })],
    [
      'another pet',
      (_pet: string, other: string) => ({ message: 'first', path: `/api/chats/${other}` }),
    ],
  ])('the key with %s is refused with 422 and stores nothing', async (_case, repeatOf) => {
    const pet = (await server.api.createPet(seller.token, { name: 'Once' })).body.pet.id;
    const other = (await server.api.createPet(seller.token, { name: 'Other' })).body.pet.id;
    const key = randomUUID();
    expect((await send(anna, 'first', key, `/api/chats/${pet}`)).status).toBe(201);
    const { message, path } = repeatOf(pet, other);
    const answer = await send(anna, message, key, path);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('This Idempotency-Key was used for another message');
    // Both threads are read because the two cases would leave their stray message in different
    // places.
    expect(await texts(anna, `/api/chats/${pet}`)).toEqual(['first']);
    expect(await texts(anna, `/api/chats/${other}`)).toEqual([]);
  });

  // The 'ö' still fits the single byte a header character may take, so that key can be sent and it
  // is the server that has to refuse it.
  test.each(['', 'has space', 'x'.repeat(201), 'nön-ascii'])(
    'the key %j is refused',
    async (key) => {
      const answer = await send(anna, 'hello', key);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/Idempotency-Key/);
    },
  );
});
