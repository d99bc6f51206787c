/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PATHS, chatPath } from '../../router/locations';
import { ChatApiService } from '../../services/ChatApiService';
import {
  createAccount,
  createTestbed,
  freshAccount,
  signUp,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { petOnSale } from '../../testing/petOnSale';
import { unreadOf, unreadText } from './threadView';
import { findRow } from '../../testing/rowName';

const testbed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

const running: RunningApp[] = [];
afterEach(() => running.splice(0).forEach((app) => app.unmount()));

/** An account made on the server as another device would, with its token. */
const otherAccount = (name: string) => createAccount(testbed.server, freshAccount(name));

/**
 * A buyer signed in on the device who asked about two pets, and a seller who answered twice
 * about the first and once about the second.
 */
async function buyerWithAnswers() {
  const seller = await otherAccount('Sela Seller');
  const rex = await petOnSale('Rex', seller.token);
  const bella = await petOnSale('Bella', seller.token);
  const app = await startApp(testbed.device);
  running.push(app);
  await signUp(app, freshAccount('Bo Buyer'));
  const token = app.auth.authToken as string;
  const chats = new ChatApiService();
  await chats.sendMessage('Is Rex house-trained?', rex, token);
  await chats.sendMessage('How old is Bella?', bella, token);
  // The seller answers in the buyer's conversations.
  const buyerId = app.auth.currentUser!.id;
  await chats.sendMessage('Yes, fully.', rex, seller.token, buyerId);
  await chats.sendMessage('Come and see him.', rex, seller.token, buyerId);
  await chats.sendMessage('Two years.', bella, seller.token, buyerId);
  return { app, token, rex, bella };
}

describe('unread messages', () => {
  test('each thread shows its count as a badge, which opening the chat clears', async () => {
    const { app, token, rex } = await buyerWithAnswers();
    act(() => app.router.go(PATHS.dashboard));
    act(() => app.router.push(PATHS.chats));
    const rexCard = await findRow('Rex Come and see him. 2 unread');
    expect(within(rexCard).getByText('2')).toBeTruthy();
    expect(await findRow('Bella Two years. 1 unread')).toBeTruthy();

    fireEvent.press(rexCard);
    await app.arrivedAt(chatPath(rex));
    expect(await screen.findByText('Come and see him.')).toBeTruthy();
    act(() => app.router.back());
    await app.arrivedAt(PATHS.chats);
    expect(await findRow('Rex Come and see him.')).toBeTruthy();
    // The server saw the chat read: a fresh list agrees. Asked in act, as the other device's
    // calls here are: the screens take in their own loads meanwhile.
    const threads = (await act(() => new ChatApiService().getMyThreads(token))).threads as {
      pet: { id: string };
      unreadCount: number;
    }[];
    expect(threads.find((thread) => thread.pet.id === rex)?.unreadCount).toBe(0);
  });

  test('the side menu\'s "Chats" entry shows the total, asked anew each time the menu opens', async () => {
    const { app, token, bella } = await buyerWithAnswers();
    act(() => app.router.go(PATHS.dashboard));
    await app.arrivedAt(PATHS.dashboard);
    fireEvent.press(await screen.findByLabelText('Open menu'));
    const menu = within(screen.getByLabelText('Menu'));
    expect(await menu.findByRole('button', { name: 'Chats, 3 unread' })).toBeTruthy();
    expect(menu.getByText('3')).toBeTruthy();
    fireEvent.press(menu.getByRole('button', { name: 'Chats, 3 unread' }));
    await app.arrivedAt(PATHS.chats);

    // Read elsewhere (another device): the next opening of the menu counts only the rest.
    await act(() => new ChatApiService().getMessages(bella, token));
    act(() => app.router.back());
    await app.arrivedAt(PATHS.dashboard);
    fireEvent.press(await screen.findByLabelText('Open menu'));
    const again = within(screen.getByLabelText('Menu'));
    expect(await again.findByRole('button', { name: 'Chats, 2 unread' })).toBeTruthy();
  });

  test('with nothing unread the entry is plain "Chats"', async () => {
    const app = await startApp(testbed.device);
    running.push(app);
    await signUp(app, freshAccount('Quiet Person'));
    act(() => app.router.go(PATHS.dashboard));
    fireEvent.press(await screen.findByLabelText('Open menu'));
    const menu = within(screen.getByLabelText('Menu'));
    expect(menu.getByRole('button', { name: 'Chats' })).toBeTruthy();
    expect(menu.queryByText(/unread/)).toBeNull();
  });
});

test.each([
  [1, '1'],
  [42, '42'],
  [99, '99'],
  [100, '99+'],
])('a count of %d reads %s on a badge', (count, text) => {
  expect(unreadText(count)).toBe(text);
});

test.each([
  [{ unreadCount: 3 }, 3],
  [{ unreadCount: 0 }, 0],
  [{ unreadCount: -2 }, 0],
  [{ unreadCount: 1.5 }, 0],
  [{ unreadCount: null }, 0],
  [{}, 0],
])('a thread %j has %d unread', (thread, count) => {
  expect(unreadOf(thread)).toBe(count);
});
