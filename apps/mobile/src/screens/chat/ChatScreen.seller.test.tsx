/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ChatProvider } from '../../providers/ChatProvider';
import { chatPath } from '../../router/locations';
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
import { findRow } from '../../testing/rowName';

/**
 * One testbed serves the whole file, so accounts and pets from earlier tests may still exist; each
 * test makes its own and looks only for those.
 */
const testbed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

const running: RunningApp[] = [];
// `splice(0)` empties the list while handing back its apps, so each app is unmounted once and the
// next test starts with none.
afterEach(() => running.splice(0).forEach((app) => app.unmount()));

/**
 * A seller signed in on the device with a pet two people asked about, each answered once in
 * their own conversation.
 */
async function sellerWithTwoInquirers() {
  const app = await startApp(testbed.device);
  running.push(app);
  await signUp(app, freshAccount('Sela Seller'));
  const token = app.auth.authToken as string;
  // The pet needs the seller's token, so sign-up has to come first.
  const petId = await petOnSale('Rex', token);
  const mira = await createAccount(testbed.server, freshAccount('Mira Asker'));
  const oren = await createAccount(testbed.server, freshAccount('Oren Asker'));
  const chats = new ChatApiService();
  await chats.sendMessage('Mira: is he calm?', petId, mira.token);
  await chats.sendMessage('Oren: my number is 555 0199', petId, oren.token);
  // The seller's message names Mira by id, because one pet has a separate conversation for each
  // inquirer. Her thread now ends with the seller's words and Oren's with his own, which the
  // list's rows show later.
  await chats.sendMessage('To Mira: very calm', petId, token, mira.id);
  return { app, petId, mira, oren };
}

describe("the seller's conversations", () => {
  test.each([
    ['nobody asked yet', false],
    ['two people asked', true],
  ])('opened by its address when %s, the pet chat is named by the pet', async (_case, asked) => {
    const app = await startApp(testbed.device);
    running.push(app);
    await signUp(app, freshAccount('Sela Seller'));
    const token = app.auth.authToken as string;
    const petId = await petOnSale('Juniper', token);
    // Both cases open the same address; only the presence of inquirers differs, which decides
    // between the list and the empty notice.
    if (asked) {
      for (const name of ['Mira Asker', 'Oren Asker']) {
        const asker = await createAccount(testbed.server, freshAccount(name));
        await new ChatApiService().sendMessage(`${name}: is she calm?`, petId, asker.token);
      }
    }
    act(() => app.router.go(chatPath(petId)));
    await app.arrivedAt(chatPath(petId));
    expect(await screen.findByText('Juniper')).toBeTruthy();
    // Checked after the pet's name has appeared, so the general title must be gone by then, not
    // merely late.
    expect(screen.queryByText('Chat')).toBeNull();
    if (asked) {
      expect(await screen.findByText('2 conversations')).toBeTruthy();
    } else {
      // Nothing to answer: no entry that the server would refuse.
      expect(await screen.findByText('No one has asked about Juniper yet')).toBeTruthy();
      expect(screen.queryByLabelText('Message')).toBeNull();
    }
  });

  test('without an inquirer the pet chat lists its conversations; each opens apart, named', async () => {
    const { app, petId, mira } = await sellerWithTwoInquirers();
    // The chat is pushed on top of the dashboard here, while the other tests go straight to its
    // address.
    act(() => app.router.go('/dashboard'));
    act(() => app.router.push(chatPath(petId)));
    // A row's name joins the inquirer, the latest message and the unread count. Mira's still says
    // 1 unread: answering through the API did not mark her question as read.
    const miraRow = await findRow('Mira Asker To Mira: very calm 1 unread');
    expect(await findRow('Oren Asker Oren: my number is 555 0199 1 unread')).toBeTruthy();
    // Nobody to write to here.
    expect(screen.queryByLabelText('Message')).toBeNull();

    fireEvent.press(miraRow);
    await app.arrivedAt(chatPath(petId, mira.id));
    expect(await screen.findByText('To Mira: very calm')).toBeTruthy();
    expect(screen.getByText('Mira: is he calm?')).toBeTruthy();
    // The two conversations share a pet, so this proves that the inquirer's id in the path keeps
    // Oren's words out of Mira's.
    expect(screen.queryByText('Oren: my number is 555 0199')).toBeNull();
    // The header names the pet and the inquirer.
    expect(screen.getAllByText('Rex').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Mira Asker').length).toBeGreaterThan(0);

    fireEvent.changeText(screen.getByLabelText('Message'), 'Saturday at ten?');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Saturday at ten?')).toBeTruthy();
    // Shown at once as waiting to send, then as sent once the server has stored it.
    await waitFor(() => expect(screen.queryByTestId('bubble-waiting')).toBeNull());
    // Reads the thread back with Mira's token, which shows that the reply reached her on the
    // server and not just the seller's screen. The exact list also fixes the order and rules out a
    // message stored twice.
    const miras = await new ChatApiService().getMessages(petId, mira.token);
    expect((miras.messages as { message: string }[]).map((m) => m.message)).toEqual([
      'Mira: is he calm?',
      'To Mira: very calm',
      'Saturday at ten?',
    ]);
  });

  test('opened by its address alone, a conversation is named from the thread list', async () => {
    // No list was visited beforehand, so Oren's name cannot have been carried over from a pressed
    // row.
    const { app, petId, oren } = await sellerWithTwoInquirers();
    act(() => app.router.go(chatPath(petId, oren.id)));
    expect(await screen.findByText('Oren: my number is 555 0199')).toBeTruthy();
    // Header and bubble both name Oren; the header names the pet too.
    expect((await screen.findAllByText('Oren Asker')).length).toBe(2);
    expect(screen.getByText('Rex')).toBeTruthy();
    expect(screen.queryByText('To Mira: very calm')).toBeNull();
  });

  test('a message arriving while the reader is further up waits behind "New messages"', async () => {
    const { app, petId, mira } = await sellerWithTwoInquirers();
    act(() => app.router.go(chatPath(petId, mira.id)));
    const list = await screen.findByLabelText('Messages');
    // The content is 2000 high and the window 600, so the largest offset is 2000 - 600 = 1400. An
    // offset of 1400 is the very bottom; 200 leaves 1200 unread below.
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
    // Sends as Mira from outside the app, then has the app's own chat provider fetch the thread,
    // so the test need not wait for the screen to do so.
    const arrives = async (message: string) => {
      await new ChatApiService().sendMessage(message, petId, mira.token);
      await act(() => app.registry.lookup(ChatProvider).refreshMessages(petId, mira.id));
      expect(await screen.findByText(message)).toBeTruthy();
    };

    // At the bottom a new message is already in view, so no button is offered.
    scrollTo(1400);
    await arrives('Read at the bottom');
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();

    // The same arrival from further up must bring the button; pressing it takes it away again.
    scrollTo(200);
    await arrives('Read further up');
    fireEvent.press(await screen.findByRole('button', { name: 'New messages' }));
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });
});
