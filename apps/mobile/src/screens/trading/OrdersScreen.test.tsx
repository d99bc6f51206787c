/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DateTime } from '../../models/DateTime';
import { OrderModel, OrderStatus, OrderType } from '../../models/OrderModel';
import { OrdersProvider } from '../../providers/OrdersProvider';
import {
  callServer,
  createTestbed,
  signUp,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { listPet, newSeller } from '../catalogue/fixtures/catalogueMarket';
import { lightTheme } from '../../theme/themes';
import { pillColours, type PillTone } from '../../widgets/StatusPill';
import { amountText, orderDateText, statusTone } from './components/orderTexts';

const testbed = createTestbed();
// Replaces Jest's default of 5 seconds, since a single test here starts the app, signs up and
// makes several server calls.
jest.setTimeout(60_000);

/** The app of a user who bought one pet (delivered) and sold one (not yet), on the overview. */
async function openOrders(): Promise<RunningApp> {
  const app = await startApp(testbed.device);
  await signUp(app);
  const token = app.auth.authToken!;
  // The second account takes the other side of both deals: it sells Juniper to the app's user and
  // buys Biscuit from them.
  const other = await act(() => newSeller(testbed.server, 'Olga Other'));
  const bought = await act(() =>
    listPet(testbed.server, other, { name: 'Juniper', category: 'Dogs', price: 240 }),
  );
  const sold = await act(() =>
    listPet(testbed.server, { token }, { name: 'Biscuit', category: 'Cats', price: 95 }),
  );
  // Each purchase is sent with the buyer's token, so the first becomes a buy order of the app's
  // user and the second a sell order.
  await act(async () => {
    for (const [petId, buyer] of [
      [bought.id, token],
      [sold.id, other.token],
    ] as const) {
      const { status } = await callServer(
        testbed.server,
        `/api/pets/${petId}/buy`,
        purchase,
        buyer,
      );
      // Stops at the failed purchase itself, which is easier to read than a card missing later on.
      expect(status).toBe(200);
    }
    // Sent with the token of Juniper's seller. Biscuit is left undelivered on purpose for the
    // tests: one card must read COMPLETED and the other PENDING.
    const delivered = await callServer(
      testbed.server,
      `/api/pets/${bought.id}/complete-delivery`,
      {},
      other.token,
    );
    expect(delivered.status).toBe(200);
  });
  act(() => app.router.go('/settings'));
  act(() => app.router.push('/orders'));
  await app.arrivedAt('/orders');
  // The sell page is not the one in front when the screen opens, so the search has to include
  // hidden elements.
  await screen.findByTestId('sell-orders', { includeHiddenElements: true });
  ids = { bought: bought.id, sold: sold.id };
  return app;
}

const purchase = { buyerName: 'Ada', buyerContact: '+1 555 0199', buyerAddress: '1 Elm St' };
/**
 * Filled by openOrders, as the server gives out the ids. They are pet ids, yet the tests look up
 * order cards with them, so they rely on an order carrying the id of its pet.
 */
let ids = { bought: '', sold: '' };

/** Swipes to the tab as a finger would: the pager reports the page it settled on. */
function swipeTo(index: number) {
  // Found by the name of the native view, since it has no text or test id to go by here. The cast
  // is needed because the node's type is not declared as a plain string.
  const pager = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCViewPager')[0];
  fireEvent(pager, 'pageSelected', { nativeEvent: { position: index } });
}

/**
 * Does not ask for hidden elements, so swipe to the card's tab before calling it.
 */
const order = (id: string) => within(screen.getByTestId(`order-${id}`));
/**
 * The style prop may be a nested array; flattening merges it, with later entries winning, into the
 * colour that is drawn.
 */
const colour = (scope: ReturnType<typeof order>, text: string) =>
  StyleSheet.flatten(scope.getByText(text).props.style).color;

describe("the user's own orders", () => {
  test('a new account has none in either tab', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    act(() => app.router.go('/settings'));
    act(() => app.router.push('/orders'));
    await app.arrivedAt('/orders');
    expect(await screen.findByText('No buy orders yet')).toBeTruthy();
    expect(screen.queryByText('Golden Retriever')).toBeNull();
  });

  // The third column is the tab to swipe to. It equals the row's index, which is what %# prints in
  // the test name.
  test.each<[string, 'bought' | 'sold', number, string, string, PillTone]>([
    ['the purchase', 'bought', 0, '$240.00', 'COMPLETED', 'success'],
    ['the sale', 'sold', 1, '$95.00', 'PENDING', 'warning'],
  ])(
    '%s, on tab %#, reads the pet, its price, the date sold and the delivery state',
    async (_case, which, tab, amount, status, tone) => {
      const app = await openOrders();
      swipeTo(tab);
      // The overview asks the server as it opens: the card comes with the answer.
      await screen.findByTestId(`order-${ids[which]}`, { includeHiddenElements: true });
      const card = order(ids[which]);
      await waitFor(() => expect(card.getByText(amount)).toBeTruthy());
      expect(card.getByText(which === 'bought' ? 'Juniper' : 'Biscuit')).toBeTruthy();
      expect(colour(card, amount)).toBe(lightTheme.look.brand);
      expect(colour(card, status)).toBe(pillColours(lightTheme, tone).text);
      // The expected date comes from the order the provider holds. The check after it ties that
      // date to today, so a wrong date in the provider cannot pass just because the card repeats
      // it.
      const shown = app.registry.lookup(OrdersProvider).orders.find((o) => o.id === ids[which])!;
      expect(card.getByText(orderDateText(shown))).toBeTruthy();
      expect(orderDateText(shown)).toBe(orderDateText({ orderDate: DateTime.now() } as OrderModel));
    },
  );
});

describe('how an order reads', () => {
  // The last two rows cover rounding: 0.1 + 0.2 is slightly more than 0.3 and must read $0.30, and
  // 1234.567 goes up to $1234.57, without a thousands separator.
  test.each([
    [500, '$500.00'],
    [350, '$350.00'],
    [12.5, '$12.50'],
    [0.1 + 0.2, '$0.30'],
    [1234.567, '$1234.57'],
  ])('the amount %p reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  test.each([
    [OrderStatus.completed, 'success'],
    [OrderStatus.pending, 'warning'],
    [OrderStatus.cancelled, 'failure'],
  ])('a %s order has a %s pill', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  // Both times lie at the edge of a day, so a shift between time zones would show. Moved an hour
  // later, the first would read Jan 06; moved an hour earlier, the second would read Dec 30. The
  // first also pins the leading zero of the day.
  test.each([
    [DateTime.parse('2024-01-05T23:59:00'), 'Jan 05, 2024'],
    [DateTime.parse('2023-12-31T00:00:00'), 'Dec 31, 2023'],
  ])('a date placed at %s local time reads %s', (orderDate, text) => {
    const placed = new OrderModel({
      id: 'order_x',
      petName: 'Any',
      amount: 1,
      type: OrderType.buy,
      status: OrderStatus.pending,
      orderDate,
    });
    expect(orderDateText(placed)).toBe(text);
  });
});
