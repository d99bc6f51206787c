/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';

import { ChatApiService } from '../services/ChatApiService';
import { ChatLiveService, type LiveSocket } from '../services/ChatLiveService';
import { PetApiService } from '../services/PetApiService';
import { newAccount, type Account } from '../testing/newAccount';
import { record } from '../testing/notifications';
import { watchRequests } from '../testing/requests';
import { createTestbed } from '../testing/testbed';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';

// Node 20 has no WebSocket of its own; `ws` is the one the server is built on.
const NodeWebSocket = require('ws') as new (url: string) => LiveSocket & {
  addEventListener(type: 'message' | 'close', listener: (event: { data?: unknown }) => void): void;
};

const bed = createTestbed();
jest.setTimeout(30_000);

/**
 * The account is new and owns this one pet, so the first entry of its list is the pet just
 * created. The id is made a string because it is later compared with petId in the pushed JSON.
 */
async function listing(): Promise<{ seller: Account; petId: string }> {
  const seller = await newAccount('Sela Seller');
  await new PetApiService().createPet(
    1,
    'Birds',
    'Talks',
    undefined,
    'Polly',
    '+1',
    40,
    seller.token,
  );
  const mine = await new PetApiService().getMyPets(seller.token);
  return { seller, petId: String((mine.pets as { id: unknown }[])[0].id) };
}

async function signedIn(account: Account): Promise<AuthProvider> {
  const auth = new AuthProvider(await bed.device.start());
  // The holder's first notification after construction is awaited before logging in, so the login
  // does not overlap with its start.
  await record(auth, () => undefined).until(1);
  // Checked here so that a failed sign-in shows up as such and not as a missing message later on.
  expect(await auth.login(account.email, 'pw-123456')).toBe(true);
  return auth;
}

/** Real sockets to the server; a test waits until its link has signed in and watches. */
function liveSockets() {
  const sockets: (LiveSocket & { pushes: string[] })[] = [];
  const service = new ChatLiveService({
    // The recording listener is added with addEventListener, so it stays in place when the service
    // sets its own onmessage handler, and both get every push.
    createSocket: (url) => {
      const socket = Object.assign(new NodeWebSocket(url), { pushes: [] as string[] });
      socket.addEventListener('message', (event) => socket.pushes.push(String(event.data)));
      sockets.push(socket);
      return socket;
    },
  });
  // This loop has no limit of its own; a condition that is not met ends in the test's 30 second
  // timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return {
    service,
    sockets,
    // The raw push text is compared with the JSON built here, so the order of the keys matters:
    // for pet 7 it must be {"type":"watching","petId":"7"}, with "with" added last for a seller's
    // conversation. Sending before this push has come could lose the message to the live link and
    // leave the test waiting.
    watching: (petId: string, inquirerId?: string) =>
      until(() =>
        sockets.some((s) =>
          s.pushes.includes(
            JSON.stringify(
              inquirerId === undefined
                ? { type: 'watching', petId }
                : { type: 'watching', petId, with: inquirerId },
            ),
          ),
        ),
      ),
    // A readyState of 3 is CLOSED. With no sockets at all the condition holds at once, so a test
    // should first know that one was opened.
    closed: () => until(() => sockets.every((s) => s.readyState === 3)),
  };
}

/**
 * Unwatch functions of the running test. splice(0) empties the list as it hands them over, so each
 * runs once, also after a failed test, and none is carried into the next.
 */
const unwatchers: (() => void)[] = [];
afterEach(() => unwatchers.splice(0).forEach((unwatch) => unwatch()));

const texts = (chat: ChatProvider, petId: string) =>
  chat.getChatMessages(petId).map((m) => [m.message, m.isCurrentUser]);

describe('messages pushed while a conversation is watched', () => {
  test('pushes that arrive out of order take their place by time, then id', async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Ora Buyer');
    // The first message's push is held back until the second's has come, as when two
    // processes announce messages stored at the same moment.
    let watching = false;
    // The socket is wrapped so the test stands between it and the service. The service gets the
    // plain object returned below, while the real socket's onmessage belongs to the gate.
    const service = new ChatLiveService({
      createSocket: (url) => {
        const socket = new NodeWebSocket(url);
        // The service's handler is kept here by the onmessage setter, in place of being put on the
        // socket, where it would replace the gate.
        let receive: LiveSocket['onmessage'] = null;
        let held: { data: unknown } | undefined;
        let released = false;
        socket.onmessage = (event) => {
          const push = JSON.parse(String(event.data)) as { type: string };
          if (push.type === 'watching') watching = true;
          // With pushes "first" and "second", the first is held and returns early. The second
          // finds held already set, goes through, and then lets the held one follow, so the
          // service receives second, first. After that released is true and everything passes
          // straight on. The "watching" push is of another type and is not held.
          if (push.type === 'message' && !released && held === undefined) {
            held = event;
            return;
          }
          receive?.(event);
          if (held !== undefined && !released) {
            released = true;
            receive?.(held);
          }
        };
        return {
          // A getter, because the state changes over time; a value copied here would stay at
          // CONNECTING for good.
          get readyState() {
            return socket.readyState;
          },
          send: (data: string) => socket.send(data),
          close: (code?: number, reason?: string) => socket.close(code, reason),
          // These setters pass the handlers to the real socket, so opening, closing and errors
          // reach the service unchanged.
          set onopen(handler: LiveSocket['onopen']) {
            socket.onopen = handler;
          },
          set onclose(handler: LiveSocket['onclose']) {
            socket.onclose = handler;
          },
          set onerror(handler: LiveSocket['onerror']) {
            socket.onerror = handler;
          },
          set onmessage(handler: LiveSocket['onmessage']) {
            receive = handler;
          },
        } as LiveSocket;
      },
    });
    const chat = new ChatProvider(await signedIn(buyer), new ChatApiService(), service);
    await chat.loadMessages(petId);
    unwatchers.push(chat.watchConversation(petId));
    while (!watching) await new Promise((resolve) => setTimeout(resolve, 5));
    // Recorded after the load and after the watch is confirmed, so the two notifications awaited
    // below are those of the two pushes.
    const seen = record(chat, (c) => texts(c, petId));
    // Sent through a separate service with the buyer's token, so the provider learns of the
    // message from the push alone and not from a send of its own.
    await new ChatApiService().sendMessage('first', petId, buyer.token);
    // The next message is stored a millisecond later at least, so times alone order them.
    const sent = Date.now();
    while (Date.now() === sent) await new Promise((resolve) => setTimeout(resolve, 1));
    await new ChatApiService().sendMessage('second', petId, buyer.token);
    await seen.until(2);
    // The pushes were delivered as second, first, so this order can only come from placing them by
    // time.
    expect(texts(chat, petId)).toEqual([
      ['first', true],
      ['second', true],
    ]);
  });

  test('a pushed message appears once, notified once, and the next refresh keeps it once', async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    await new ChatApiService().sendMessage('Hello', petId, buyer.token);
    const chat = new ChatProvider(await signedIn(buyer), new ChatApiService(), live.service);
    await chat.loadMessages(petId);
    unwatchers.push(chat.watchConversation(petId));
    await live.watching(petId);
    const seen = record(chat, (c) => texts(c, petId));

    // The seller has to name the buyer, since a pet can have a conversation with each inquirer;
    // the buyer's own sends leave that argument out.
    await new ChatApiService().sendMessage('Polly says hi', petId, seller.token, buyer.id);
    await seen.until(1);
    const both = [
      ['Hello', true],
      ['Polly says hi', false],
    ];
    // One snapshot that already holds both messages: the push was added to the loaded list in a
    // single notification.
    expect(seen.seen).toEqual([both]);
    await chat.refreshMessages(petId);
    // The refresh adds its own single notification, two in all, and finds the pushed message again
    // without doubling it.
    expect(seen.seen).toHaveLength(2);
    expect(texts(chat, petId)).toEqual(both);
  });

  test('closing a conversation after a push reads it once, so the push counts as seen', async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    await new ChatApiService().sendMessage('Hello', petId, buyer.token);
    const chat = new ChatProvider(await signedIn(seller), new ChatApiService(), live.service);
    // The seller's conversation with the buyer.
    await chat.loadMessages(petId, { inquirerId: buyer.id });
    const unwatch = chat.watchConversation(petId, buyer.id);
    await live.watching(petId, buyer.id);
    const seen = record(chat, () => undefined);
    await new ChatApiService().sendMessage('Still for sale?', petId, buyer.token);
    await seen.until(1);

    // Closing starts the read by itself. The second notification marks its end; asking for the
    // threads earlier could still find the message unread.
    unwatch();
    await seen.until(2);

    const answer = await new ChatApiService().getMyThreads(seller.token);
    const threads = answer.threads as { unreadCount?: number }[];
    // The one-element list also checks that there is a single thread, and an absent unreadCount
    // would fail as well.
    expect(threads.map((thread) => thread.unreadCount)).toEqual([0]);
  });

  test('a pushed message is read on the server once shown, with the conversation still open', async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    await new ChatApiService().sendMessage('Hello', petId, buyer.token);
    const chat = new ChatProvider(await signedIn(seller), new ChatApiService(), live.service);
    await chat.loadMessages(petId, { inquirerId: buyer.id });
    unwatchers.push(chat.watchConversation(petId, buyer.id));
    await live.watching(petId, buyer.id);
    const seen = record(chat, () => undefined);
    await new ChatApiService().sendMessage('Still for sale?', petId, buyer.token);
    await new ChatApiService().sendMessage('I could come today', petId, buyer.token);
    // One notification for each of the two pushes. The reading on the server is not awaited
    // through the provider but by asking for the count below.
    await seen.until(2);

    // The reader may leave by closing the tab: nothing is left to do on the way out.
    const unread = async () => {
      const answer = await new ChatApiService().getMyThreads(seller.token);
      return (answer.threads as { unreadCount?: number }[]).map((thread) => thread.unreadCount);
    };
    // Polled because the mark on the server follows the push after some time. An account without
    // threads gives undefined here, which is not 0, so the loop does not end early on an empty
    // list.
    while ((await unread())[0] !== 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await unread()).toEqual([0]);
  });

  test('a refresh begun before a push and ending after it keeps the pushed message', async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    await new ChatApiService().sendMessage('Hello', petId, buyer.token);
    const chat = new ChatProvider(await signedIn(buyer), new ChatApiService(), live.service);
    // Watched without a load, so the list starts out empty and "Hello" can come only from the
    // refresh.
    unwatchers.push(chat.watchConversation(petId));
    await live.watching(petId);
    // The refresh reads the conversation before the answer, and answers after its push.
    const requests = watchRequests();
    try {
      // The hold has to be in place before the refresh sends its request. It applies to GET alone,
      // so the seller's send further down, which posts, is not caught by it.
      const read = requests.holdNext('GET');
      const refresh = chat.refreshMessages(petId);
      // From here the server's answer is fixed and lacks the message sent next, although the
      // provider has not received it yet.
      await read.answered;
      const seen = record(chat, (c) => texts(c, petId));
      await new ChatApiService().sendMessage('pushed meanwhile', petId, seller.token, buyer.id);
      await seen.until(1);
      read.release();
      await refresh;
      // The first snapshot has only the push, as "Hello" is still in the held answer. The second
      // joins both: the older answer adds what it has and does not remove the newer push.
      expect(seen.seen).toEqual([
        [['pushed meanwhile', false]],
        [
          ['Hello', true],
          ['pushed meanwhile', false],
        ],
      ]);
    } finally {
      requests.stop();
    }
  });

  test("the user's own message pushed before its send answers is held once", async () => {
    const { petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    const chat = new ChatProvider(await signedIn(buyer), new ChatApiService(), live.service);
    unwatchers.push(chat.watchConversation(petId));
    await live.watching(petId);
    const seen = record(chat, (c) => texts(c, petId));
    const realFetch = globalThis.fetch;
    // Every fetch is delayed while this is in place, so it is set after the sign-in and the watch,
    // and put back in the finally block even if the send fails.
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      // The answer waits until the push has been taken in (after the message shows waiting).
      await seen.until(2);
      return response;
    };
    try {
      expect(await chat.sendMessage('mine', petId)).toBe(true);
    } finally {
      globalThis.fetch = realFetch;
    }
    // Shown waiting at once, then held once: pushed, and again when its send answers.
    expect(seen.seen).toEqual([[], [['mine', true]], [['mine', true]]]);
  });

  test('a message of a pet nobody watches here is not taken in', async () => {
    const first = await listing();
    const second = await listing();
    const live = liveSockets();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(await signedIn(buyer), new ChatApiService(), live.service);
    unwatchers.push(chat.watchConversation(first.petId));
    await live.watching(first.petId);
    const seen = record(chat, () => undefined);
    // The buyer writes about the second pet from elsewhere; it is not watched here.
    await new ChatApiService().sendMessage('elsewhere', second.petId, buyer.token);
    // This later message serves as the signal: once it has arrived, the earlier push about the
    // other pet would have had its turn. If that one had been taken in, its list would exist
    // below.
    await new ChatApiService().sendMessage('here', first.petId, buyer.token);
    await seen.until(1);
    expect(chat.messagesByPet.has(second.petId)).toBe(false);
    expect(texts(chat, first.petId)).toEqual([['here', true]]);
  });
});

describe('the connection', () => {
  test('one connection serves every watched pet, and closes when the last is unwatched', async () => {
    const first = await listing();
    const second = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    const chat = new ChatProvider(await signedIn(buyer), new ChatApiService(), live.service);
    const unwatchFirst = chat.watchConversation(first.petId);
    const unwatchSecond = chat.watchConversation(second.petId);
    // Both watches must be confirmed before the sockets are counted, as a second connection might
    // otherwise open after the check.
    await live.watching(first.petId);
    await live.watching(second.petId);
    expect(live.sockets).toHaveLength(1);
    unwatchFirst();
    // A readyState of 1 is OPEN: giving up one pet must leave the connection to the other.
    expect(live.sockets[0].readyState).toBe(1);
    unwatchSecond();
    // Closing needs an exchange with the server, so the closed state is awaited and not checked at
    // once.
    await live.closed();
  });

  test('signing out closes it and drops what the old session watched', async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const live = liveSockets();
    await new ChatApiService().sendMessage('Hello', petId, buyer.token);
    const auth = await signedIn(buyer);
    const chat = new ChatProvider(auth, new ChatApiService(), live.service);
    unwatchers.push(chat.watchConversation(petId));
    await live.watching(petId);
    await auth.logout();
    await live.closed();
    // Sent after the connection has closed, to a conversation the old session was watching; it
    // must leave no list behind.
    await new ChatApiService().sendMessage('after sign-out', petId, seller.token, buyer.id);
    expect(chat.messagesByPet.size).toBe(0);
    // Still the first socket, so signing out did not lead to a new connection.
    expect(live.sockets).toHaveLength(1);
  });

  test('without a WebSocket on the platform nothing connects and loads work as before', async () => {
    const { seller, petId } = await listing();
    const buyer = await newAccount('Bo Buyer');
    const chat = new ChatProvider(
      await signedIn(buyer),
      new ChatApiService(),
      new ChatLiveService({ createSocket: () => undefined }),
    );
    unwatchers.push(chat.watchConversation(petId));
    await new ChatApiService().sendMessage('Hello', petId, buyer.token);
    await new ChatApiService().sendMessage('by refresh', petId, seller.token, buyer.id);
    // Both messages were sent elsewhere after the watch began, so this refresh is the only way
    // they can arrive.
    await chat.refreshMessages(petId);
    expect(texts(chat, petId)).toEqual([
      ['Hello', true],
      ['by refresh', false],
    ]);
  });
});

describe('an account with as many live connections as it may', () => {
  test('a further one is refused for good and tries no more', async () => {
    const buyer = await newAccount('Tab Opener');
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // Ten links fill the account's allowance. They belong to one token, because the limit is
    // counted for the account.
    const links = Array.from({ length: 10 }, () =>
      new ChatLiveService({ createSocket: (url) => new NodeWebSocket(url) }).open(buyer.token, {
        onMessage: () => undefined,
      }),
    );
    let attempts = 0;
    try {
      // All ten must be ready first. If the next one were opened sooner, one of these might be
      // refused in its place.
      await until(() => links.every((link) => link.isReady));
      const refused = new ChatLiveService({
        createSocket: (url) => {
          // Counted for each socket created, so a retry after the refusal would show as 2.
          attempts++;
          return new NodeWebSocket(url);
        },
        random: () => 0,
      }).open(buyer.token, { onMessage: () => undefined });
      // Added to the list before the wait, so the finally block closes it too if the wait times
      // out.
      links.push(refused);
      // Refused for good: the link stops trying, and its chat keeps the refresh.
      await until(() => !refused.isActive);
      expect(attempts).toBe(1);
      // The slice leaves out the refused link: the refusal must not cost an earlier one its
      // connection.
      expect(links.slice(0, 10).every((link) => link.isReady)).toBe(true);
    } finally {
      links.forEach((link) => link.close());
    }
  });
});
