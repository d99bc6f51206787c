/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { ChatApiService } from '../../services/ChatApiService';
import type { LocalStorageService } from '../../services/LocalStorageService';
import { Outbox } from '../../services/Outbox';
import { PetModel } from '../../models/PetModel';
import { PetApiService } from '../../services/PetApiService';
import { newAccount, type Account } from '../../testing/newAccount';
import { record } from '../../testing/notifications';
import { configureApp, unreachableUrl } from '../../testing/serverProcess';
import { createTestbed } from '../../testing/testbed';
import { AuthProvider } from '../AuthProvider';
import { ChatProvider } from '../ChatProvider';
import { PetsProvider } from '../PetsProvider';

/**
 * One server and one device serve all the tests here. Calling bed.device.start() again within a
 * test stands for a restart: the providers are built anew, so what they know comes from storage or
 * from the server.
 */
const bed = createTestbed();
// Replaces Jest's default of five seconds, because the tests go through many server calls and
// until() below has no time limit of its own.
jest.setTimeout(30_000);

async function listing(): Promise<{ seller: Account; petId: string }> {
  const seller = await newAccount('Otto Owner');
  await new PetApiService().createPet(
    2,
    'Cats',
    'Purrs',
    undefined,
    'Tabby',
    '+1',
    90,
    seller.token,
  );
  // The seller is a new account with one pet, so the first entry is the pet just created. The id
  // becomes a string because the tests pass it on and compare it as one.
  const mine = await new PetApiService().getMyPets(seller.token);
  return { seller, petId: String((mine.pets as { id: unknown }[])[0].id) };
}

/** This device's session and conversations, as a start of the app builds them. */
async function startApp(storage: LocalStorageService) {
  const auth = new AuthProvider(storage);
  // Awaited before the chat is built. The restart test reads currentUser straight after startApp,
  // without a login, so the stored session has to be restored by the time this wait ends.
  await record(auth, () => undefined).until(1);
  // The outbox gets a function, so the box is read from the storage when the outbox asks for it
  // and not at this point.
  const chat = new ChatProvider(auth, undefined, undefined, new Outbox(() => storage.outboxBox));
  return { auth, chat };
}

async function serverTexts(petId: string, account: Account): Promise<string[]> {
  // Asks the server directly instead of going through ChatProvider, so a message that is still
  // waiting on the device cannot pass for a delivered one.
  const answer = await new ChatApiService().getMessages(petId, account.token);
  return (answer.messages as { message: string }[]).map((m) => m.message);
}

/** Waits until the condition holds, checking each time the holder notifies. */
async function until(chat: ChatProvider, condition: () => boolean): Promise<void> {
  // Needed when the condition already holds: no further notification might come, and the promise
  // below would then never resolve.
  if (condition()) return;
  await new Promise<void>((resolve) => {
    // Stays registered through notifications that leave the condition false and removes itself at
    // the first one that meets it. A condition that is never met ends in Jest's timeout.
    const check = () => {
      if (!condition()) return;
      chat.removeListener(check);
      resolve();
    };
    chat.addListener(check);
  });
}

describe('messages written without a connection', () => {
  test('wait in order across a restart and go out once each, in order, when it returns', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Wanda Waiting');
    const online = bed.server.baseUrl;
    const first = await startApp(await bed.device.start());
    expect(await first.auth.login(buyer.email, 'pw-123456')).toBe(true);

    // The login above needed the server. From here on requests go to an address where nothing
    // answers, until the saved URL is set again.
    configureApp(await unreachableUrl());
    for (const text of ['one', 'two', 'three']) {
      // The result false means not delivered yet, not lost. Each send is awaited before the next
      // begins, which fixes the order that the later checks rely on.
      expect(await first.chat.sendMessage(text, petId)).toBe(false);
    }
    // An undefined refused marks a message that is merely waiting; one the server turned down
    // carries the reason there instead.
    expect(first.chat.pendingMessages(petId).map((m) => [m.message, m.refused])).toEqual([
      ['one', undefined],
      ['two', undefined],
      ['three', undefined],
    ]);

    // A restart without the server: the session and the waiting messages are still there.
    const again = await startApp(await bed.device.start());
    expect(again.auth.currentUser?.id).toBe(buyer.id);
    expect(again.chat.pendingMessages(petId).map((m) => m.message)).toEqual([
      'one',
      'two',
      'three',
    ]);

    configureApp(online);
    // This load is the one call made on the chat after the connection returns, so it has to set
    // the sending off. The messages may still be going out when it resolves, hence the wait that
    // follows.
    await again.chat.loadMessages(petId);
    await until(again.chat, () => again.chat.pendingMessages(petId).length === 0);
    // Comparing the whole list checks order and number together: a message sent twice would show
    // up as a fourth entry.
    expect(await serverTexts(petId, buyer)).toEqual(['one', 'two', 'three']);
  });

  test('a send whose answer was lost is sent again with its key and stored once', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Lou Lost');
    const { auth, chat } = await startApp(await bed.device.start());
    expect(await auth.login(buyer.email, 'pw-123456')).toBe(true);
    const realFetch = globalThis.fetch;
    // Lets the request run to its end before failing, so server and device disagree about whether
    // the message was sent. The error has the shape Node's fetch gives a dropped connection: a
    // TypeError with the code in its cause.
    globalThis.fetch = async (input, init) => {
      await realFetch(input, init);
      // The server stored it; the connection dropped before its answer came back.
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } });
    };
    try {
      expect(await chat.sendMessage('only once', petId)).toBe(false);
    } finally {
      // Restored even when the expectation fails; otherwise the later tests in this file would
      // lose every answer too.
      globalThis.fetch = realFetch;
    }
    // The server already has the message, but the device cannot know that and must keep it for
    // another try.
    expect(chat.pendingMessages(petId)).toHaveLength(1);
    await chat.loadMessages(petId);
    await until(chat, () => chat.pendingMessages(petId).length === 0);
    expect(await serverTexts(petId, buyer)).toEqual(['only once']);
    // The device must also show it once, not as its own waiting copy beside the one loaded from
    // the server.
    expect(chat.getChatMessages(petId).map((m) => m.message)).toEqual(['only once']);
  });

  test('a refused message waits for Retry or Delete while later ones go', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Rita Refused');
    const { auth, chat } = await startApp(await bed.device.start());
    expect(await auth.login(buyer.email, 'pw-123456')).toBe(true);
    expect(await chat.sendMessage('to nowhere', 'no-such-pet')).toBe(false);
    // Sent while the refused message is still kept, which shows that a refusal in one conversation
    // does not hold up another.
    expect(await chat.sendMessage('hello', petId)).toBe(true);
    const [refused] = chat.pendingMessages('no-such-pet');
    expect(refused.refused).toBe('Pet not found');
    // The pet still does not exist, so the retry is refused again. One entry must remain: the
    // message is neither dropped nor doubled, and it goes only when discarded.
    await chat.retryMessage(refused.key);
    expect(chat.pendingMessages('no-such-pet')).toHaveLength(1);
    await chat.discardMessage(refused.key);
    expect(chat.pendingMessages('no-such-pet')).toEqual([]);
  });
});

describe('what the device keeps belongs to one user', () => {
  test('a conversation seen is drawn offline; sign-out forgets it and what waited', async () => {
    const { petId } = await listing();
    const anna = await newAccount('Anna Seen');
    const bert = await newAccount('Bert Next');
    const online = bed.server.baseUrl;
    const first = await startApp(await bed.device.start());
    expect(await first.auth.login(anna.email, 'pw-123456')).toBe(true);
    expect(await first.chat.sendMessage('my address is 2 Elm St', petId)).toBe(true);
    await first.chat.loadMessages(petId);

    // Offline, a new start draws the conversation from the device before any answer.
    configureApp(await unreachableUrl());
    const offline = await startApp(await bed.device.start());
    // Deliberately not awaited: the next check runs before any answer or failure can arrive, so
    // the text it finds can only come from the device.
    const loading = offline.chat.loadMessages(petId);
    expect(offline.chat.getChatMessages(petId).map((m) => m.message)).toEqual([
      'my address is 2 Elm St',
    ]);
    await loading;
    expect(await offline.chat.sendMessage('still there?', petId)).toBe(false);

    await offline.auth.logout();
    // Counts one because the first message was delivered while online; only the one written
    // offline was still waiting at sign-out.
    expect(offline.auth.signOutNotice).toBe('1 message was not sent and is discarded');

    configureApp(online);
    const next = await startApp(await bed.device.start());
    expect(await next.auth.login(bert.email, 'pw-123456')).toBe(true);
    // The login needed the server, the load must not reach it: an empty conversation here then
    // speaks for what the device holds.
    configureApp(await unreachableUrl());
    await next.chat.loadMessages(petId);
    expect(next.chat.getChatMessages(petId)).toEqual([]);
    expect(next.chat.pendingMessages(petId)).toEqual([]);
    // Anna signing in again finds nothing of hers kept either.
    configureApp(online);
    const back = await startApp(await bed.device.start());
    expect(await back.auth.login(anna.email, 'pw-123456')).toBe(true);
    configureApp(await unreachableUrl());
    // Loaded offline for the same reason. The first message was delivered to the server, so an
    // online load could bring it back and hide whether the device had forgotten it.
    await back.chat.loadMessages(petId);
    expect(back.chat.getChatMessages(petId)).toEqual([]);
    expect(back.chat.pendingMessages(petId)).toEqual([]);
  });
});

describe('a favourite changed without a connection', () => {
  test('is shown at once, kept across a restart and set on the server once it is back', async () => {
    const { petId } = await listing();
    const fan = await newAccount('Fern Favourite');
    const online = bed.server.baseUrl;
    const pet = PetModel.fromJson((await new PetApiService().getPet(petId)).pet);
    const first = await startApp(await bed.device.start());
    expect(await first.auth.login(fan.email, 'pw-123456')).toBe(true);
    const token = first.auth.authToken ?? '';

    configureApp(await unreachableUrl());
    const pets = new PetsProvider(first.auth);
    // Unlike sendMessage, which gives false offline, this gives true: the change counts as made
    // once the device has it.
    expect(await pets.toggleFavorite(pet, token)).toBe(true);
    expect(pets.favoriteIds.has(petId)).toBe(true);

    const again = await startApp(await bed.device.start());
    const later = new PetsProvider(again.auth);
    // This provider has never seen the toggle, and the server cannot be reached, so the favourite
    // must come from what the device stored.
    await later.loadFavorites(token);
    expect(later.favoriteIds.has(petId)).toBe(true);

    configureApp(online);
    // The same call with the server back has to deliver the kept change as well as read the list;
    // otherwise the server's list, still without the pet, would undo it.
    await later.loadFavorites(token);
    expect(later.favoritePets.map((favorite) => favorite.id)).toEqual([petId]);
    const onServer = await new PetApiService().getFavorites(token);
    expect((onServer.pets as { id: string }[]).map((favorite) => favorite.id)).toEqual([petId]);
  });
});
