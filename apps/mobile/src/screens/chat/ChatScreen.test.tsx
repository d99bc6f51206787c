/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DateTime } from '../../models/DateTime';
import { PetModel } from '../../models/PetModel';
import { ChatProvider } from '../../providers/ChatProvider';
import { chatPath } from '../../router/locations';
import { ChatApiService } from '../../services/ChatApiService';
import { PetApiService } from '../../services/PetApiService';
import {
  createAccount,
  createTestbed,
  freshAccount,
  signUp,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { configureApp } from '../../testing/serverProcess';
import { _formatDate, _isSameDay } from './chatDates';
import { chatTitles } from './chatTitles';
import { REFRESH_PERIOD_MS } from './refreshPeriod';
import { startConversationProxy } from './fixtures/conversationProxy';
import { answersIn } from '../../testing/answers';
import { watchRequests, type Requests } from '../../testing/requests';

// Day headers are read in the zone a time is held in; the server's times are UTC, and so is
// "now" here, so every case reads the same on any machine.
process.env.TZ = 'UTC';

/**
 * One testbed serves the whole file: `testbed.server` is where accounts, pets and messages are
 * made, and `testbed.device` is what each app is started on.
 */
const testbed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

/**
 * Helpers push here as they start something, so a test that fails halfway still gets its app
 * unmounted and its watchers stopped.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Reversed, the last thing started ends first: in the day header cases the app, pushed
  // after the proxy, is unmounted before the proxy it talks to stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Real timers come back only after the cleanups, because a chat still open clears its interval
  // on unmount, and that interval was made on the fake clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** An account made on the server as another device would, with its token. */
const otherAccount = (name: string) => createAccount(testbed.server, freshAccount(name));

/** A seller with a pet on sale; the pet's record as the details page would hand it over. */
async function sellerWithPet() {
  const seller = await otherAccount('Sela Seller');
  const pets = new PetApiService();
  await pets.createPet(2, 'Cats', 'Calm', undefined, 'Misty', '+1 555 0101', 80, seller.token);
  // The pet is read back from the server to get a full record with its id. The seller's account is
  // new and has this one pet, so the first entry is the right one.
  const mine = await pets.getMyPets(seller.token);
  const pet = PetModel.fromJson((mine.pets as unknown[])[0]);
  return { seller, pet };
}

function watch(): Requests {
  const requests = watchRequests();
  cleanups.push(() => requests.stop());
  return requests;
}

/** Opens the pet's conversation on top of the dashboard, as the details page does. */
function openChat(app: RunningApp, petId: string, extra?: unknown) {
  // The dashboard has to lie under the chat: the refresh test goes back from the chat and expects
  // to land on `/dashboard`. `extra` is what the screen reads its titles from.
  act(() => app.router.go('/dashboard'));
  act(() => app.router.push(chatPath(petId), extra));
}

async function openedAsBuyer() {
  const { seller, pet } = await sellerWithPet();
  const app = await startApp(testbed.device);
  cleanups.push(() => app.unmount());
  const buyer = await signUp(app, freshAccount('Bo Buyer'));
  await answersIn();
  return { app, seller, buyer, pet };
}

/** Only the interval timer is faked: the requests to the real server keep their own timers. */
function fakeRefreshTimer() {
  // Everything on the list stays real, which leaves `setInterval` and `clearInterval` to the test.
  // Call this before opening the chat: an interval that already runs on the real clock is not
  // moved by `advanceTimersByTime`.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Waits until the check passes, letting the app run between tries. The testing library's own
 * waits poll with the interval timer, which these tests take over.
 */
async function eventually<T>(check: () => T, timeout = 10_000): Promise<T> {
  // The deadline relies on the real `Date`, one reason it is left out of the faked timers. A check
  // that fails after the deadline throws its own failure, so the report names what was missing and
  // not just a timeout.
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
    }
    // The pause is inside `act` so that state set by answers arriving meanwhile is drawn before
    // the next try.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Counts the loads of one conversation since `watch()` was called. The path must match exactly and
 * sends are left out by their method, so the opening load and each refresh add one.
 */
const reads = (requests: Requests, petId: string) =>
  requests.seen.filter((r) => r.method === 'GET' && r.path === `/api/chats/${petId}`).length;

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the day headers', () => {
  test.each([
    [
      'across midnight',
      '2026-03-10T08:00:00Z',
      ['2026-03-09T23:50:00Z', '2026-03-10T00:10:00Z'],
      ['Yesterday', 'first', '23:50', 'Today', 'second', '00:10'],
    ],
    [
      'across a year',
      '2026-01-02T09:00:00Z',
      ['2025-12-31T22:00:00Z', '2026-01-01T10:00:00Z', '2026-01-01T11:30:00Z'],
      ['Dec 31, 2025', 'first', '22:00', 'Yesterday', 'second', '10:00', 'third', '11:30'],
    ],
    [
      'two days back and the same day',
      '2026-03-10T08:00:00Z',
      ['2026-03-08T09:05:00Z', '2026-03-08T17:45:00Z'],
      ['Mar 08, 2026', 'first', '09:05', 'second', '17:45'],
    ],
  ])('%s', async (_case, now, times, shown) => {
    // The proxy is set as the app's server before the app starts, so the conversation opened later
    // is read through it and can hold messages with chosen times.
    const proxy = await startConversationProxy(testbed.server.baseUrl);
    cleanups.push(() => proxy.stop());
    configureApp(proxy.baseUrl);
    const { app, pet } = await openedAsBuyer();
    const words = ['first', 'second', 'third'];
    // Filled once the pet's id is known and before the chat opens, since the opening load reads
    // it.
    proxy.conversations.set(
      pet.id,
      times.map((createdAt, i) => ({
        _id: `m${i}`,
        petId: pet.id,
        senderId: 'someone',
        senderName: 'Sela Seller',
        message: words[i],
        createdAt,
      })),
    );
    // The screen passes no `now` to `_formatDate`, so the clock itself is fixed. Sign-up is over
    // by then and ran on the real time. `restoreAllMocks` in `afterEach` undoes it.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse(now));
    openChat(app, pet.id, pet);
    await screen.findByText('first');
    // Headers, messages and times are matched together, so one list proves their order as well as
    // their wording. In the third case both messages fall on 8 March: the second gets no header,
    // and `17:45` follows directly on its text.
    const texts = screen
      .getAllByText(/^(Today|Yesterday|[A-Z][a-z]{2} \d{2}, \d{4}|first|second|third|\d{2}:\d{2})$/)
      .map((node) => node.props.children);
    expect(texts).toEqual(shown);
    await answersIn();
  });

  // The rows differ in one respect at a time. Times over 23 hours apart share a day, while
  // 23:59:59 and 00:00:00, one second apart, do not; the last two rows match in all but the year
  // or the month.
  test.each([
    // A value is read in the zone it is held in: 23:30 local on the 9th is not the 10th.
    ['2026-03-10T00:30:00Z', '2026-03-10T23:59:59Z', true],
    ['2026-03-09T23:59:59Z', '2026-03-10T00:00:00Z', false],
    ['2025-03-10T12:00:00Z', '2026-03-10T12:00:00Z', false],
    ['2026-02-10T12:00:00Z', '2026-03-10T12:00:00Z', false],
  ])('%s and %s are the same day: %s', (a, b, same) => {
    expect(_isSameDay(DateTime.parse(a), DateTime.parse(b))).toBe(same);
  });

  test('"Yesterday" is the day of 24 hours before now, else the date', () => {
    // 24 hours before this is 00:05 on 31 December. Midnight of that day is longer ago than 24
    // hours but still "Yesterday", since days are compared and not elapsed time; 23:59 on the
    // 30th, a minute earlier, gets its date.
    const now = DateTime.parse('2026-01-01T00:05:00Z');
    expect(_formatDate(DateTime.parse('2025-12-31T00:00:00Z'), now)).toBe('Yesterday');
    expect(_formatDate(DateTime.parse('2025-12-30T23:59:00Z'), now)).toBe('Dec 30, 2025');
    expect(_formatDate(DateTime.parse('2026-01-01T00:00:00Z'), now)).toBe('Today');
  });
});

describe('the header', () => {
  test.each([
    ['a pet record', 'record', { title: 'Misty', subtitle: 'Sela Seller' }],
    ['a map with the names', { name: 'Rex', ownerName: 'Ola' }, { title: 'Rex', subtitle: 'Ola' }],
    ['a map without them', { name: null }, { title: 'Chat', subtitle: 'Owner' }],
    ['nothing', undefined, { title: 'Chat', subtitle: 'Owner' }],
  ])('from %s', async (_case, extra, expected) => {
    const { app, pet } = await openedAsBuyer();
    // The table is built before any test runs, when no pet exists yet, so the word `record` marks
    // the row that takes the pet made in the test.
    openChat(app, pet.id, extra === 'record' ? pet : extra);
    // Called without the fallbacks the screen adds from its thread list and the pet, so this shows
    // what the handed-over value alone yields.
    expect(chatTitles(extra === 'record' ? pet : extra)).toEqual(expected);
    expect(await screen.findByText(expected.title)).toBeTruthy();
    expect(screen.getByText(expected.subtitle)).toBeTruthy();
    await answersIn();
  });
});

describe('messages and sending', () => {
  test("the user's own messages sit at the right, others' at the left under the sender's name", async () => {
    const { app, seller, pet } = await openedAsBuyer();
    openChat(app, pet.id, pet);
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Send a message to start chatting')).toBeTruthy();

    // The spaces around the text check the trimming: the bubble is looked up below without them.
    fireEvent.changeText(screen.getByLabelText('Message'), '  Is Misty still here?  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Is Misty still here?')).toBeTruthy();
    // Shown at once as waiting to send, then as sent once the server has stored it.
    await waitFor(() => expect(screen.queryByTestId('bubble-waiting')).toBeNull());
    expect(screen.getByLabelText('Message').props.value).toBe('');

    const buyerId = app.auth.currentUser!.id;
    // The seller has a conversation per inquirer about the same pet, so the buyer's id is needed
    // to say which one is answered.
    await new ChatApiService().sendMessage('Yes, she is', pet.id, seller.token, buyerId);
    // Refreshing by hand spares the test a wait for the interval.
    await act(() => app.registry.lookup(ChatProvider).refreshMessages(pet.id));
    expect(await screen.findByText('Yes, she is')).toBeTruthy();

    expect(styleOf('bubble-own').justifyContent).toBe('flex-end');
    expect(styleOf('bubble-other').justifyContent).toBe('flex-start');
    const corners = (id: string) => {
      // The test ID is on the row that aligns the bubble; the rounded box is its first child.
      const bubble = screen.getByTestId(id).children[0] as ReactTestInstance;
      const { borderRadius, borderBottomLeftRadius, borderBottomRightRadius } = StyleSheet.flatten(
        bubble.props.style,
      );
      return [borderRadius, borderBottomLeftRadius, borderBottomRightRadius];
    };
    // Each bubble has one tighter corner, 4 instead of 16, on the side it sits at. `undefined`
    // means that corner has no radius of its own and takes the 16.
    expect(corners('bubble-own')).toEqual([16, undefined, 4]);
    expect(corners('bubble-other')).toEqual([16, 4, undefined]);
    // Only the other side's bubble names its sender.
    expect(screen.getAllByText('Sela Seller')).toHaveLength(2);
    // The seller's name is counted twice above, in the header's subtitle and over the message; the
    // buyer's own bubble shows no name.
    expect(screen.queryByText('Bo Buyer')).toBeNull();
  });

  test('a message of only spaces is not sent and stays in the field', async () => {
    const { app, pet } = await openedAsBuyer();
    // Watching starts after sign-up, so the account's own POST requests cannot be mistaken for a
    // sent message.
    const requests = watch();
    openChat(app, pet.id, pet);
    await screen.findByText('No messages yet');
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    // Gives a send started by either the button or the keyboard a chance to reach the network
    // before its absence is checked.
    await act(() => Promise.resolve());
    expect(requests.seen.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.getByLabelText('Message').props.value).toBe('   ');
  });
});

describe('the refresh every five seconds', () => {
  test('asks while the screen is open and stops when it closes', async () => {
    const { app, seller, pet } = await openedAsBuyer();
    // The seller answers in the buyer's conversation, which the buyer's question starts.
    const chats = new ChatApiService();
    const buyerId = app.auth.currentUser!.id;
    await act(() => chats.sendMessage('Hello', pet.id, app.auth.authToken!));
    await act(() => chats.sendMessage('Welcome!', pet.id, seller.token, buyerId));
    const requests = watch();
    fakeRefreshTimer();
    openChat(app, pet.id, pet);
    await eventually(() => screen.getByText('Welcome!'));
    // The single read is the load on opening; the faked interval has not moved.
    expect(reads(requests, pet.id)).toBe(1);

    await act(() => chats.sendMessage('Any questions?', pet.id, seller.token, buyerId));
    // One millisecond short of the period must not ask again, and the next one must.
    act(() => jest.advanceTimersByTime(REFRESH_PERIOD_MS - 1));
    expect(reads(requests, pet.id)).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(reads(requests, pet.id)).toBe(2);
    expect(await eventually(() => screen.getByText('Any questions?'))).toBeTruthy();

    act(() => app.router.back());
    await eventually(() => expect(app.router.location).toBe('/dashboard'));
    // Three periods would bring three more reads if the interval outlived the screen.
    act(() => jest.advanceTimersByTime(REFRESH_PERIOD_MS * 3));
    expect(reads(requests, pet.id)).toBe(2);
    await answersIn();
  });

  test('a refresh begun before a send and ending after it leaves the sent message shown', async () => {
    const { app, pet } = await openedAsBuyer();
    const requests = watch();
    fakeRefreshTimer();
    openChat(app, pet.id, pet);
    await eventually(() => screen.getByText('No messages yet'));
    // The opening load has to be under way already, or `holdNext` would catch it in place of the
    // refresh.
    await eventually(() => expect(reads(requests, pet.id)).toBe(1));

    // The refresh is answered before the send but kept from the app until `release()`. Its list
    // therefore lacks the new message when it arrives, and taking it as the whole conversation
    // would make the message vanish.
    const refresh = requests.holdNext('GET', `/api/chats/${pet.id}`);
    act(() => jest.advanceTimersByTime(REFRESH_PERIOD_MS));
    await act(() => refresh.answered);

    fireEvent.changeText(screen.getByLabelText('Message'), 'Hold her for me');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await eventually(() => screen.getByText('Hold her for me'))).toBeTruthy();

    await act(async () => {
      refresh.release();
      await refresh.handedOn;
    });
    // Time for the late answer to be drawn; checked sooner, the message could still be there only
    // because nothing had changed yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Hold her for me')).toBeTruthy();
    await answersIn();
  });
});

describe('another user of the same device', () => {
  test('never sees the messages of the one who signed out, not even while loading', async () => {
    const { app, seller, pet } = await openedAsBuyer();
    openChat(app, pet.id, pet);
    fireEvent.changeText(await screen.findByLabelText('Message'), 'My number is 555 0199');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('My number is 555 0199')).toBeTruthy();

    // The app is not restarted between the two users, so anything its providers keep in memory
    // could carry over. Both buyers also open the same address, as an inquirer's chat is addressed
    // by the pet alone.
    await act(() => app.auth.logout());
    await app.arrivedAt('/login');
    await signUp(app, freshAccount('Cy Second'));
    // The new user's own conversation with the seller.
    const chats = new ChatApiService();
    await chats.sendMessage('Cy asks', pet.id, app.auth.authToken!);
    await chats.sendMessage('Hello Cy', pet.id, seller.token, app.auth.currentUser!.id);
    // Nothing is awaited between opening and the first check, so it sees what the screen draws
    // from messages already held. The second check repeats it once the load is in.
    openChat(app, pet.id, pet);
    // Before the new user's own load has answered.
    expect(screen.queryByText('My number is 555 0199')).toBeNull();
    expect(await screen.findByText('Hello Cy')).toBeTruthy();
    expect(screen.queryByText('My number is 555 0199')).toBeNull();
  });
});
