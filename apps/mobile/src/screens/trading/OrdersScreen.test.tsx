/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DateTime } from '../../models/DateTime';
import { OrderModel, OrderStatus, OrderType } from '../../models/OrderModel';
import { OrdersProvider } from '../../providers/OrdersProvider';
import { createTestbed, signUp, startApp, type RunningApp } from '../../testing/appHarness';
import { lightTheme } from '../../theme/themes';
import { pillColours, type PillTone } from '../../widgets/StatusPill';
import { amountText, orderDateText, statusTone } from './components/orderTexts';

/**
 * One testbed serves the whole file: each openOrders call starts the app on its device.
 */
const testbed = createTestbed();
// Raises Jest's five-second default, because most screen tests here start the app, sign up and
// navigate before their first assertion.
jest.setTimeout(60_000);

/**
 * Goes to settings first and pushes the orders on top, so that a later back() has a settings page
 * to land on.
 */
async function openOrders(): Promise<RunningApp> {
  const app = await startApp(testbed.device);
  await signUp(app);
  act(() => app.router.go('/settings'));
  act(() => app.router.push('/orders'));
  await app.arrivedAt('/orders');
  // The sell list sits on the tab that is not selected, so a default query may pass over it as
  // hidden. Waiting for it means both pages are rendered before a test swipes.
  await screen.findByTestId('sell-orders', { includeHiddenElements: true });
  return app;
}

/** Swipes to the tab as a finger would: the pager reports the page it settled on. */
function swipeTo(index: number) {
  const pager = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCViewPager')[0];
  fireEvent(pager, 'pageSelected', { nativeEvent: { position: index } });
}

const order = (id: string) => within(screen.getByTestId(`order-${id}`));
/**
 * The style may be a nested array; flattening it gives the colour that wins, the last one set.
 */
const colour = (scope: ReturnType<typeof order>, text: string) =>
  StyleSheet.flatten(scope.getByText(text).props.style).color;

describe('the sample orders', () => {
  test('"Buy Orders" lists the three purchases, "Sell Orders" the two sales, in order', async () => {
    await openOrders();
    expect(screen.getByRole('tab', { name: 'Buy Orders', selected: true })).toBeTruthy();
    // Matches come back in tree order, so comparing the arrays checks the order of the cards as
    // well as their names.
    const names = (type: string) =>
      within(screen.getByTestId(`${type}-orders`))
        .getAllByText(/^(Golden Retriever|Persian Cat|Siamese Cat|Beagle Puppy|Labrador)$/)
        .map((node) => node.props.children);
    expect(names('buy')).toEqual(['Golden Retriever', 'Persian Cat', 'Siamese Cat']);
    swipeTo(1);
    expect(screen.getByRole('tab', { name: 'Sell Orders', selected: true })).toBeTruthy();
    expect(names('sell')).toEqual(['Beagle Puppy', 'Labrador']);
  });

  test.each<[string, number, string, string, PillTone]>([
    ['order_1', 0, '$500.00', 'COMPLETED', 'success'],
    ['order_2', 0, '$350.00', 'COMPLETED', 'success'],
    ['order_4', 0, '$400.00', 'PENDING', 'warning'],
    ['order_3', 1, '$600.00', 'COMPLETED', 'success'],
    ['order_5', 1, '$550.00', 'PENDING', 'warning'],
  ])('%s, on tab %i, reads %s with a %s pill', async (id, tab, amount, status, tone) => {
    const app = await openOrders();
    swipeTo(tab);
    const card = order(id);
    expect(card.getByText(`Order #${id}`)).toBeTruthy();
    expect(colour(card, amount)).toBe(lightTheme.look.brand);
    expect(colour(card, status)).toBe(pillColours(lightTheme, tone).text);
    // The samples are dated when the screen opens, so the expected date is computed from the
    // provider's own order instead of being written in the table.
    const shown = app.registry.lookup(OrdersProvider).orders.find((o) => o.id === id)!;
    expect(card.getByText(orderDateText(shown))).toBeTruthy();
  });

  test('each opening replaces the samples with new ones', async () => {
    const app = await openOrders();
    const orders = app.registry.lookup(OrdersProvider);
    const first = orders.orders;
    act(() => app.router.back());
    await app.arrivedAt('/settings');
    act(() => app.router.push('/orders'));
    await app.arrivedAt('/orders');
    // Compares identity, not content: the reload must assign a new array. The length of five then
    // shows that the samples were replaced, not appended to the earlier five.
    expect(orders.orders).not.toBe(first);
    expect(orders.orders).toHaveLength(5);
  });
});

describe('how an order reads', () => {
  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and must still read $0.30. The last
  // row rounds to two decimals and shows that thousands get no separator.
  test.each([
    [500, '$500.00'],
    [350, '$350.00'],
    [12.5, '$12.50'],
    [0.1 + 0.2, '$0.30'],
    [1234.567, '$1234.57'],
  ])('the amount %p reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // No row of the sample table above is cancelled, so the failure tone is checked here alone.
  test.each([
    [OrderStatus.completed, 'success'],
    [OrderStatus.pending, 'warning'],
    [OrderStatus.cancelled, 'failure'],
  ])('a %s order has a %s pill', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  // One minute before midnight and midnight itself: a conversion to another time zone could push
  // either onto a neighbouring day, and the second into another year.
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
