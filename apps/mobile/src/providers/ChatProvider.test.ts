/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { AuthApiService } from '../services/AuthApiService';
import { ChatApiService } from '../services/ChatApiService';
import { PetApiService } from '../services/PetApiService';
import { record } from '../testing/notifications';
import { configureApp, unreachableUrl } from '../testing/serverProcess';
import { createTestbed } from '../testing/testbed';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';

const bed = createTestbed();
let accounts = 0;

interface Account {
  email: string;
  token: string;
  id: string;
}

async function newAccount(name: string): Promise<Account> {
  const email = `chat${++accounts}@example.org`;
  const answer = await new AuthApiService().signup(email, name, 'pw-123456');
  return { email, token: answer.token as string, id: String((answer.user as { id: unknown }).id) };
}

/** A seller with a listing, and the id of that pet. */
async function listing(): Promise<{ seller: Account; petId: string }> {
  const seller = await newAccount('Sela Seller');
  const name = `Chatty ${accounts}`;
  await new PetApiService().createPet(1, 'Birds', 'Talks', undefined, name, '+1', 40, seller.token);
  const mine = await new PetApiService().getMyPets(seller.token);
  return { seller, petId: String((mine.pets as { id: unknown }[])[0].id) };
}

/** The session holder of this device, signed in as the account. */
async function signedIn(account: Account): Promise<AuthProvider> {
  const auth = new AuthProvider(await bed.device.start());
  await record(auth, () => undefined).until(1);
  expect(await auth.login(account.email, 'pw-123456')).toBe(true);
  return auth;
}

const texts = (chat: ChatProvider, petId: string) =>
  chat.getChatMessages(petId).map((m) => [m.message, m.isCurrentUser]);

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(30_000);

describe('without a session', () => {
  test('a load asks nothing and does not notify; a send answers false', async () => {
    const { petId } = await listing();
    const auth = new AuthProvider(await bed.device.start());
    const chat = new ChatProvider(auth);
    const seen = record(chat, () => undefined);
    await chat.loadMessages(petId);
    expect(await chat.sendMessage('hello', petId)).toBe(false);
    expect(seen.seen).toHaveLength(0);
    expect(chat.messagesByPet.size).toBe(0);
  });
});

describe('a conversation about a pet', () => {
  test('sending to a pet never loaded creates its list with the one message', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer));
    const seen = record(chat, () => undefined);
    expect(await chat.sendMessage('Is she "still" here?\nAsking twice', petId)).toBe(true);
    expect(seen.seen).toHaveLength(1);
    expect(texts(chat, petId)).toEqual([['Is she "still" here?\nAsking twice', true]]);
    const sent = chat.getChatMessages(petId)[0];
    expect([sent.petId, sent.senderId, sent.senderName]).toEqual([petId, buyer.id, 'Bo Buyer']);
  });

  test("loads mark the user's own messages; a visible load notifies twice, a silent one once", async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    await new ChatApiService().sendMessage('Hello from the buyer', petId, buyer.token);
    const chat = new ChatProvider(await signedIn(seller));
    const seen = record(chat, (c) => c.getChatMessages(petId).length);
    await chat.loadMessages(petId);
    expect(seen.seen).toEqual([0, 1]);
    await chat.sendMessage('Yes, she is', petId);
    await chat.refreshMessages(petId);
    expect(seen.seen).toEqual([0, 1, 2, 2]);
    expect(texts(chat, petId)).toEqual([
      ['Hello from the buyer', false],
      ['Yes, she is', true],
    ]);
  });

  test('a message a refresh already brought is kept once when its send answers', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer));
    await chat.loadMessages(petId);
    // The send's answer is held back until a refresh has brought the stored message.
    const realFetch = globalThis.fetch;
    let stored!: () => void;
    const isStored = new Promise<void>((resolve) => (stored = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      if (init?.method === 'POST') {
        stored();
        await released;
      }
      return response;
    };
    try {
      const sending = chat.sendMessage('Only once, please', petId);
      await isStored;
      await chat.refreshMessages(petId);
      expect(texts(chat, petId)).toEqual([['Only once, please', true]]);
      release();
      expect(await sending).toBe(true);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(texts(chat, petId)).toEqual([['Only once, please', true]]);
  });

  test.each([
    ['the server cannot be reached', 'unreachable'],
    ['the pet is unknown', 'unknown'],
  ])(
    'when %s a load keeps the earlier list and notifies; a send answers false',
    async (_n, how) => {
      const { petId } = await listing();
      const buyer = await newAccount('Bo Buyer');
      const chat = new ChatProvider(await signedIn(buyer));
      await chat.sendMessage('First', petId);
      const before = chat.getChatMessages(petId);
      const target = how === 'unknown' ? 'no-such-pet' : petId;
      if (how === 'unreachable') configureApp(await unreachableUrl());
      const seen = record(chat, () => undefined);
      await chat.loadMessages(target);
      expect(await chat.sendMessage('Second', target)).toBe(false);
      expect(seen.seen).toHaveLength(3);
      expect(chat.getChatMessages(petId)).toBe(before);
      expect(chat.messagesByPet.has('no-such-pet')).toBe(false);
    },
  );

  test('a pet never loaded gives a new empty list that is not stored', async () => {
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer));
    const list = chat.getChatMessages('never');
    expect(list).toEqual([]);
    expect(chat.getChatMessages('never')).not.toBe(list);
    expect(chat.messagesByPet.has('never')).toBe(false);
  });
});
