/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';

import { ChatApiService } from '../services/ChatApiService';
import { PetApiService } from '../services/PetApiService';
import { newAccount, type Account } from '../testing/newAccount';
import { record } from '../testing/notifications';
import { watchRequests, type Requests } from '../testing/requests';
import { configureApp, unreachableUrl } from '../testing/serverProcess';
import { createTestbed } from '../testing/testbed';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';

const bed = createTestbed();
/**
 * Counts the pets created in this file, so each gets a name of its own: "Chatty 1", then "Chatty
 * 2".
 */
let listings = 0;

/** A seller with a listing, and the id of that pet. */
async function listing(): Promise<{ seller: Account; petId: string }> {
  const seller = await newAccount('Sela Seller');
  const name = `Chatty ${++listings}`;
  await new PetApiService().createPet(1, 'Birds', 'Talks', undefined, name, '+1', 40, seller.token);
  const mine = await new PetApiService().getMyPets(seller.token);
  // The seller is new and has this one pet, so the first entry is the right one.
  return { seller, petId: String((mine.pets as { id: unknown }[])[0].id) };
}

/** The session holder of this device, signed in as the account. */
async function signedIn(account: Account): Promise<AuthProvider> {
  const auth = new AuthProvider(await bed.device.start());
  // The holder notifies once after its start; logging in before that would overlap with it.
  await record(auth, () => undefined).until(1);
  expect(await auth.login(account.email, 'pw-123456')).toBe(true);
  return auth;
}

/** The messages held of the conversation: the user's own, or the seller's with the inquirer. */
const texts = (chat: ChatProvider, petId: string, inquirerId?: string) =>
  chat.getChatMessages(petId, inquirerId).map((m) => [m.message, m.isCurrentUser]);

/**
 * Created at the first hold of a test and shared by later ones, so two held answers in one test go
 * through the same watcher.
 */
let requests: Requests | undefined;
/** Holds back the answer to the next request with this method until released. */
function holdNextAnswer(method: 'GET' | 'POST') {
  // The hold must be set before the request is made. After that, "answered" resolves when the
  // server has replied and "release" lets the reply through, so whatever a test does in between
  // happens while the answer is on its way.
  requests ??= watchRequests();
  return requests.holdNext(method);
}
// Run after failed tests too, so a hold does not carry over. Clearing the variable makes the next
// test start a new watcher.
afterEach(() => {
  requests?.stop();
  requests = undefined;
});

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(30_000);

describe('without a session', () => {
  test('a load asks nothing and does not notify; a send answers false', async () => {
    const { petId } = await listing();
    // Started but not logged in, so there is no user and no token.
    const auth = new AuthProvider(await bed.device.start());
    const chat = new ChatProvider(auth);
    const seen = record(chat, () => undefined);
    await chat.loadMessages(petId);
    expect(await chat.sendMessage('hello', petId)).toBe(false);
    // Silence matters here: the refused send does not even appear as a waiting message.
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
    // The quotes and the line break check that the text comes back from the server exactly as
    // typed.
    expect(await chat.sendMessage('Is she "still" here?\nAsking twice', petId)).toBe(true);
    // Once as it waits to be sent, once as it is stored.
    expect(seen.seen).toHaveLength(2);
    expect(chat.pendingMessages(petId)).toEqual([]);
    expect(texts(chat, petId)).toEqual([['Is she "still" here?\nAsking twice', true]]);
    const sent = chat.getChatMessages(petId)[0];
    // The sender's name was not given to the send, so it shows that the held message is the one
    // the server stored.
    expect([sent.petId, sent.senderId, sent.senderName]).toEqual([petId, buyer.id, 'Bo Buyer']);
  });

  test("loads mark the user's own messages; a visible load notifies twice, a silent one once", async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    await new ChatApiService().sendMessage('Hello from the buyer', petId, buyer.token);
    // The seller's conversation with the buyer, held apart from any other.
    const chat = new ChatProvider(await signedIn(seller));
    // Each snapshot is the length of the seller's list with this buyer, so the sequence shows what
    // was held at each notification.
    const seen = record(chat, (c) => c.getChatMessages(petId, buyer.id).length);
    await chat.loadMessages(petId, { inquirerId: buyer.id });
    // 0 at the start of the visible load, when nothing has come yet, and 1 at its end.
    expect(seen.seen).toEqual([0, 1]);
    await chat.sendMessage('Yes, she is', petId, buyer.id);
    await chat.refreshMessages(petId, buyer.id);
    // The send adds 1 and 2: still one stored message while the new one waits, then two. The
    // silent refresh adds the last 2, at its end only.
    expect(seen.seen).toEqual([0, 1, 1, 2, 2]);
    // The same pet without an inquirer is another conversation, so the seller's messages with the
    // buyer must not show there.
    expect(chat.getChatMessages(petId)).toEqual([]);
    expect(texts(chat, petId, buyer.id)).toEqual([
      ['Hello from the buyer', false],
      ['Yes, she is', true],
    ]);
  });

  test('a message a refresh already brought is kept once when its send answers', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer));
    await chat.loadMessages(petId);
    const send = holdNextAnswer('POST');
    const sending = chat.sendMessage('Only once, please', petId);
    // The server has stored the message by now, but the provider does not know its id yet.
    await send.answered;
    await chat.refreshMessages(petId);
    // The refresh brought the message while its send was still open, so at this point it is held
    // from the refresh alone.
    expect(texts(chat, petId)).toEqual([['Only once, please', true]]);
    send.release();
    expect(await sending).toBe(true);
    // The answer to the send carries the same message, which must be recognised and not added a
    // second time.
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
      // Kept by reference, so the toBe below shows that the list was left alone and not rebuilt
      // with equal contents.
      const before = chat.getChatMessages(petId);
      const target = how === 'unknown' ? 'no-such-pet' : petId;
      // Switched after the sign-in and the first send, which both need the real server.
      if (how === 'unreachable') configureApp(await unreachableUrl());
      const seen = record(chat, () => undefined);
      await chat.loadMessages(target);
      expect(await chat.sendMessage('Second', target)).toBe(false);
      // The load's two; the send's as it waits, and an unknown pet's refusal besides.
      expect(seen.seen).toHaveLength(how === 'unknown' ? 4 : 3);
      // A refusal carries the server's reason, while an unreachable server leaves it undefined, as
      // nobody turned the message down. In both cases the text stays pending.
      expect(chat.pendingMessages(target).map((m) => [m.message, m.refused])).toEqual([
        ['Second', how === 'unknown' ? 'Pet not found' : undefined],
      ]);
      expect(chat.getChatMessages(petId)).toBe(before);
      // Neither the failed load nor the failed send creates a list for the unknown pet.
      expect(chat.messagesByPet.has('no-such-pet')).toBe(false);
    },
  );

  test('a pet never loaded gives a new empty list that is not stored', async () => {
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer));
    const list = chat.getChatMessages('never');
    expect(list).toEqual([]);
    // Each call makes a new array, so something that compares by reference sees a change at each
    // read until the pet is loaded.
    expect(chat.getChatMessages('never')).not.toBe(list);
    expect(chat.messagesByPet.has('never')).toBe(false);
  });
});

describe('overlapping loads and sends', () => {
  test('a refresh begun before a send and ending after it keeps the sent message', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer));
    await chat.sendMessage('First', petId);
    // This answer will hold "First" alone, because the server composes it before "Second" is sent.
    // Only the GET is held, so the send's POST goes through.
    const refresh = holdNextAnswer('GET');
    const refreshing = chat.refreshMessages(petId);
    await refresh.answered;
    expect(await chat.sendMessage('Second', petId)).toBe(true);
    // The old answer arrives after the send is finished. Taking it as the whole conversation would
    // drop "Second".
    refresh.release();
    await refreshing;
    expect(texts(chat, petId)).toEqual([
      ['First', true],
      ['Second', true],
    ]);
    // The next refresh brings the server's version again.
    await chat.refreshMessages(petId);
    expect(texts(chat, petId)).toEqual([
      ['First', true],
      ['Second', true],
    ]);
  });

  test.each([
    ['the earlier-begun one ends last', true],
    ['the later-begun one ends last', false],
  ])('of two refreshes the later-begun one decides when %s', async (_n, olderEndsLast) => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(seller));
    const seen = record(chat, () => undefined);
    await new ChatApiService().sendMessage('Hello?', petId, buyer.token);
    // The earlier refresh is answered while only "Hello?" exists, so its list has one message and
    // the later one's has two.
    const older = holdNextAnswer('GET');
    const olderLoad = chat.refreshMessages(petId, buyer.id);
    await older.answered;
    await new ChatApiService().sendMessage('Is he friendly?', petId, buyer.token);
    // Here the later refresh is applied first with two messages, and the earlier answer with one
    // comes after it and must not replace them.
    if (olderEndsLast) {
      await chat.refreshMessages(petId, buyer.id);
      older.release();
      await olderLoad;
    } else {
      // Set after the first hold has caught its request, so each hold has its own refresh. Here
      // the earlier answer arrives first and the later one then has the final word.
      const newer = holdNextAnswer('GET');
      const newerLoad = chat.refreshMessages(petId, buyer.id);
      await newer.answered;
      older.release();
      await olderLoad;
      newer.release();
      await newerLoad;
    }
    expect(texts(chat, petId, buyer.id)).toEqual([
      ['Hello?', false],
      ['Is he friendly?', false],
    ]);
    // Each load still ends with its one notification.
    expect(seen.seen).toHaveLength(2);
  });
});

describe('a change of session', () => {
  test.each([
    ['the user signs out', 'logout'],
    ['another user signs in', 'login'],
  ])("when %s, the earlier user's conversations are forgotten", async (_n, how) => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    await new ChatApiService().sendMessage('Mine is a private question', petId, buyer.token);
    const auth = await signedIn(buyer);
    const chat = new ChatProvider(auth);
    await chat.loadMessages(petId);
    expect(texts(chat, petId)).toEqual([['Mine is a private question', true]]);
    // Recorded after the load, so a 0 among the snapshots means observers were told at a time when
    // the conversations were already gone.
    const seen = record(chat, (c) => c.messagesByPet.size);

    if (how === 'logout') await auth.logout();
    else expect(await auth.login(seller.email, 'pw-123456')).toBe(true);

    expect(chat.messagesByPet.size).toBe(0);
    expect(chat.getChatMessages(petId)).toEqual([]);
    // Only the presence of a 0 is checked, because a change of session may notify more than once.
    expect(seen.seen).toContain(0);
    if (how === 'login') {
      // The seller's own load of the conversation reads the message anew, as someone else's.
      await chat.loadMessages(petId, { inquirerId: buyer.id });
      expect(texts(chat, petId, buyer.id)).toEqual([['Mine is a private question', false]]);
    }
  });

  test('answers to requests of the earlier session are dropped', async () => {
    const { petId } = await listing();
    const first = await newAccount('Ann First');
    const second = await newAccount('Ben Second');
    await new ChatApiService().sendMessage('Ann asks quietly', petId, first.token);
    const auth = await signedIn(first);
    const chat = new ChatProvider(auth);

    const load = holdNextAnswer('GET');
    const loading = chat.loadMessages(petId);
    await load.answered;
    // Set once the load's GET has been answered. From here two requests made with the first user's
    // token are open at the same time.
    const send = holdNextAnswer('POST');
    const sending = chat.sendMessage('Ann asks again', petId);
    await send.answered;

    // The session changes while both answers are held, so when they are released they belong to a
    // user who is no longer signed in.
    await auth.logout();
    expect(await auth.login(second.email, 'pw-123456')).toBe(true);
    load.release();
    send.release();
    await loading;
    // False although the server accepted the message: the result is reported to a session that has
    // ended.
    expect(await sending).toBe(false);

    // Neither answer may leave a list behind, or the second user would find the first one's
    // question.
    expect(chat.messagesByPet.size).toBe(0);
    await chat.loadMessages(petId);
    // The second user's own load is empty, which also shows that the server keeps each inquirer's
    // conversation apart.
    expect(texts(chat, petId)).toEqual([]);
  });

  test('the same user staying signed in keeps the conversations', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const auth = await signedIn(buyer);
    const chat = new ChatProvider(auth);
    await chat.sendMessage('Still here', petId);
    // A failed sign-in attempt notifies the session holder without changing the user.
    expect(await auth.login(buyer.email, 'wrong-password')).toBe(false);
    // Assigning the same holder again must count as no change. Forgetting the conversations
    // depends on the user being a different one, not on a notification or an assignment.
    chat.authProvider = auth;
    expect(texts(chat, petId)).toEqual([['Still here', true]]);
  });
});
