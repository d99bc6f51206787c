/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { PATHS, chatPath } from '../../router/locations';
import { ChatApiService } from '../../services/ChatApiService';
import {
  callServer,
  createAccount,
  createTestbed,
  freshAccount,
  signUp,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { petOnSale } from '../../testing/petOnSale';
import { configureApp, unreachableUrl } from '../../testing/serverProcess';
import { REFRESH_PERIOD_MS } from './refreshPeriod';
import { threadView } from './threadView';
import { findRow } from '../../testing/rowName';

/**
 * Shared by the whole file; tests stay apart by signing up their own accounts and putting their
 * own pets on sale.
 */
const testbed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

/**
 * Apps started by `signedIn`, kept so that they are unmounted even when a test fails.
 */
const running: RunningApp[] = [];
afterEach(() => {
  // Emptied as it is read, so no app is unmounted twice. This comes before the real timers return,
  // while an interval made on the fake clock can still be cleared there.
  running.splice(0).forEach((app) => app.unmount());
  jest.useRealTimers();
});

/** Waits until the check passes, letting the app run between tries, with real time. */
async function eventually<T>(check: () => T, timeout = 15_000): Promise<T> {
  // `Date` and `setImmediate` are both left real where the interval is faked, so the deadline
  // passes and the loop moves on.
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
      // Lets pending answers in and draws their changes before the next try; without giving way
      // here, the loop would block the very requests it waits for.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
  }
}

/** An account made on the server as another device would, with its token. */
const otherAccount = (name: string) => createAccount(testbed.server, freshAccount(name));

async function signedIn() {
  const app = await startApp(testbed.device);
  running.push(app);
  const account = await signUp(app, freshAccount('Bo Buyer'));
  // A second sign-in, straight to the server, gives the test a token of its own. With it, messages
  // go out as from the buyer's other device and the app learns of them only by loading.
  const { answer } = await callServer(testbed.server, '/api/auth/login', {
    email: account.email,
    password: account.password,
  });
  return { app, token: answer.token as string };
}

function openThreads(app: RunningApp) {
  // The list is pushed over the dashboard, which stays mounted below it and goes on with its own
  // loads.
  act(() => app.router.go('/dashboard'));
  act(() => app.router.push(PATHS.chats));
}

describe('the thread list', () => {
  test('while in sight it follows: a new message and a new conversation show without leaving it', async () => {
    const seller = await otherAccount('Sela Seller');
    const rex = await petOnSale('Rex', seller.token);
    const bella = await petOnSale('Bella', seller.token);
    const { app, token } = await signedIn();
    const chats = new ChatApiService();
    await chats.sendMessage('Is Rex house-trained?', rex, token);
    // Only the list's interval is faked; the requests to the real server keep their timers.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'nextTick',
        'setImmediate',
        'setTimeout',
        'clearTimeout',
        'queueMicrotask',
        'performance',
        'hrtime',
      ],
    });
    // Opened only after the interval is faked, so that the list's refresh runs on the clock the
    // test moves.
    openThreads(app);
    await eventually(() => screen.getByText('Is Rex house-trained?'));

    const buyerId = app.auth.currentUser!.id;
    // Two changes at once: a newer message in the conversation already listed, and, next, a first
    // message about another pet, which needs a new card.
    await act(() => chats.sendMessage('Yes, fully.', rex, seller.token, buyerId));
    await act(() => chats.sendMessage('How old is Bella?', bella, token));
    // A single period has to bring in both changes. The answers come from the real server, hence
    // the waiting below.
    act(() => jest.advanceTimersByTime(REFRESH_PERIOD_MS));
    await eventually(() => screen.getByText('Yes, fully.'));
    await eventually(() => screen.getByText('How old is Bella?'));
    expect(app.router.location).toBe(PATHS.chats);
  });

  test('shows one card per conversation, newest first; a tap opens its chat', async () => {
    const seller = await otherAccount('Sela Seller');
    const rex = await petOnSale('Rex', seller.token);
    const bella = await petOnSale('Bella', seller.token);
    const { app, token } = await signedIn();
    const chats = new ChatApiService();
    // The order of sending decides the order expected below: Bella is asked about last, so her
    // card comes first.
    await chats.sendMessage('Is Rex house-trained?', rex, token);
    await chats.sendMessage('How old is Bella?', bella, token);

    openThreads(app);
    expect(await screen.findByText('Bella')).toBeTruthy();
    // The pattern matches whole texts, so a question that mentions Bella is not taken for a title,
    // and the nodes come in the order they are drawn.
    const titles = screen.getAllByText(/^(Rex|Bella)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Bella', 'Rex']);
    expect(screen.getByText('Is Rex house-trained?')).toBeTruthy();
    expect(screen.getByText('How old is Bella?').props.numberOfLines).toBe(1);

    // A row is found by its title followed by its last message.
    fireEvent.press(await findRow('Rex Is Rex house-trained?'));
    await app.arrivedAt(chatPath(rex));
    // Opened from the list, the chat is named by the pet and the other person, the seller.
    expect((await screen.findAllByText('Sela Seller')).length).toBeGreaterThan(0);
    // "Owner" is the subtitle a chat falls back on when it is handed no name, so its absence shows
    // that the list passed the seller's name along.
    expect(screen.queryByText('Owner')).toBeNull();
    expect(await screen.findByText('Is Rex house-trained?')).toBeTruthy();
  });

  test('without conversations says so', async () => {
    const { app } = await signedIn();
    openThreads(app);
    expect(await screen.findByText('No chats yet')).toBeTruthy();
  });

  test('coming back from a chat reloads the list; so does pulling it down', async () => {
    const seller = await otherAccount('Sela Seller');
    const rex = await petOnSale('Rex', seller.token);
    const { app, token } = await signedIn();
    const chats = new ChatApiService();
    await chats.sendMessage('First question', rex, token);
    openThreads(app);
    expect(await screen.findByText('First question')).toBeTruthy();

    // Sent from another device, in act: the dashboard under the list takes in its loads meanwhile.
    await act(() => chats.sendMessage('Second question', rex, token));
    // The row is looked up by the message the list last loaded, as the second question is known
    // only to the server so far.
    fireEvent.press(await findRow('Rex First question'));
    await app.arrivedAt(chatPath(rex));
    act(() => app.router.back());
    await app.arrivedAt(PATHS.chats);
    // The newest message of the chat just left, without a spinner in the list's place.
    expect(await screen.findByText('Second question')).toBeTruthy();
    // The old text must be gone: the card is updated, not joined by another one for the same
    // conversation.
    expect(screen.queryByText('First question')).toBeNull();

    await act(() => chats.sendMessage('Third question', rex, token));
    await act(async () => {
      // The dashboard below has a pull-to-refresh of its own; the list is on top.
      screen.UNSAFE_getAllByType(RefreshControl).at(-1)?.props.onRefresh();
    });
    expect(await screen.findByText('Third question')).toBeTruthy();
  });

  test('when the server cannot be reached, its failure shows in place of the list', async () => {
    const { app } = await signedIn();
    // The address is changed only after signing in, which needs the real server.
    configureApp(await unreachableUrl());
    openThreads(app);
    expect(
      await screen.findByText(
        'Cannot reach backend. Check API_BASE_URL and backend server status.',
      ),
    ).toBeTruthy();
  });
});

describe('what a card reads of a thread', () => {
  // The rows cover what the card must cope with: a numeric id becomes the text `7`, an id may come
  // under `_id`, and missing parts and nulls give the same result, an empty `petId` and subtitle
  // with the title "Chat".
  test.each([
    [
      'a full entry',
      { pet: { id: 7, name: 'Rex', imageUrl: '/uploads/rex.png' }, lastMessage: { message: 'Hi' } },
      { petId: '7', title: 'Rex', subtitle: 'Hi', imageUrl: '/uploads/rex.png' },
    ],
    [
      'an id under "_id"',
      { pet: { _id: 'abc', name: 'Rex' } },
      { petId: 'abc', title: 'Rex', subtitle: '', imageUrl: undefined },
    ],
    ['nothing at all', {}, { petId: '', title: 'Chat', subtitle: '', imageUrl: undefined }],
    [
      'nulls',
      { pet: { id: null, name: null, imageUrl: null }, lastMessage: null },
      { petId: '', title: 'Chat', subtitle: '', imageUrl: undefined },
    ],
  ])('%s', (_case, thread, shown) => {
    // `toEqual` treats an undefined property as absent, so `inquirer` and `ownerName` need no
    // mention in the rows as long as they are undefined.
    expect(threadView(thread)).toEqual(shown);
  });
});
