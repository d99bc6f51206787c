import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PushableMessage } from '../src/chats/chatStore.js';
import type { SourceListener } from '../src/chats/messageSource.js';
import { SequenceSource } from '../src/chats/sequenceSource.js';
import { startServer, type TestServer } from './testServer.js';

// SQLite's source of new messages, fed to a channel whose deliveries fail on demand: a failed
// push (its session check could not read the database) is the fault, and it cannot be made
// to happen on cue through the real channel.
describe('new messages on SQLite after a failed delivery', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  test('messages whose push failed are delivered at the next check, once', async () => {
    const seller = await server.api.signup();
    const buyer = await server.api.signup();
    const petId = (await server.api.createPet(seller.token)).body.pet.id as string;
    const delivered: PushableMessage[] = [];
    let failuresLeft = 2;
    const channel: SourceListener = {
      hasWatchers: true,
      isWatched: (id) => id === petId,
      async deliver(messages) {
        if (messages.length > 0 && failuresLeft > 0) {
          failuresLeft--;
          throw new Error('the session check could not read the database');
        }
        delivered.push(...messages);
      },
      deliverIds: async () => {},
      resync: () => {},
      fail: () => {},
    };
    const source = new SequenceSource(server.app, 20, channel);
    await source.start();
    try {
      const sent: string[] = [];
      for (const message of ['first', 'second']) {
        const answer = await server.api.post(`/api/chats/${petId}`, { message }, buyer.token);
        expect(answer.status).toBe(201);
        sent.push(answer.body.chatMessage.id);
      }
      // Both checks that met a failure are behind; a later one must bring the messages.
      const deadline = Date.now() + 20_000;
      while (delivered.length < sent.length && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(failuresLeft).toBe(0);
      await source.announce();
      expect(delivered.map((message) => message.id)).toEqual(sent);
    } finally {
      await source.stop();
    }
  }, 30_000);
});
