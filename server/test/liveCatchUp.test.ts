/*
 * Checks that a watch sent with the id of the newest message held brings what its conversation got
 * since, complete and in order. Each test fills a chat first, much of it straight through the
 * store, and then opens a live connection, signs in and watches with `after`. The server and the
 * three accounts are shared, so each test lists a pet of its own and starts from an empty chat.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMessage } from '../src/chats/chatStore.js';
import { newId } from '../src/ids.js';
import { LiveClient } from './liveClient.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)("a reconnecting watcher's catch-up on %s", (backend) => {
  let server: TestServer;
  let seller: Account;
  let mira: Account;
  let oren: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Arlo Seller');
    mira = await server.api.signup('Mira Asker');
    oren = await server.api.signup('Oren Asker');
  });
  afterAll(() => server.close());

  const send = async (from: Account, petId: string, message: string, to?: Account) => {
    const path =
      to === undefined ? `/api/chats/${petId}` : `/api/chats/${petId}?with=${to.user.id}`;
    const answer = await server.api.post(path, { message }, from.token);
    expect(answer.status).toBe(201);
    return answer.body.chatMessage as { id: string };
  };

  /** Many messages of one inquirer at once, stored as the server stores them. */
  const talk = (from: Account, petId: string, count: number) =>
    server.app.db.transaction().execute(async (trx) => {
      // Each insert is awaited before the next, so the messages are stored in the order of their
      // numbers, which the backlog test compares against. Neighbours may carry the same createdAt,
      // as it counts whole milliseconds.
      for (let i = 0; i < count; i++) {
        await addMessage(trx, {
          id: newId(),
          petId,
          senderId: from.user.id,
          senderName: from.user.name,
          message: `oren ${i}`,
          createdAt: new Date().toISOString(),
        });
      }
    });

  test("gets its own conversation past its mark, however much the pet's others hold", async () => {
    const petId = (await server.api.createPet(seller.token)).body.pet.id as string;
    const first = await send(mira, petId, 'mira: still available?');
    await talk(oren, petId, 520);
    await send(seller, petId, 'to mira: yes', mira);
    const client = await LiveClient.open(server.base);
    try {
      await client.signIn(mira.token);
      client.send({ type: 'watch', petId, after: first.id });
      await client.message('to mira: yes');
      // The exact list shows two things: the mark itself is not sent again, and none of the 520
      // messages stored between the mark and the reply leak in from the other inquirer.
      expect(client.texts()).toEqual(['to mira: yes']);
    } finally {
      await client.close();
    }
  }, 20_000);

  test('a backlog longer than a page comes whole and in order', async () => {
    const petId = (await server.api.createPet(seller.token)).body.pet.id as string;
    const first = await send(oren, petId, 'oren: hello');
    await talk(oren, petId, 1100);
    const client = await LiveClient.open(server.base);
    try {
      await client.signIn(oren.token);
      client.send({ type: 'watch', petId, after: first.id });
      await client.message('oren 1099');
      expect(client.texts()).toEqual(Array.from({ length: 1100 }, (_, i) => `oren ${i}`));
    } finally {
      await client.close();
    }
  }, 20_000);
});
