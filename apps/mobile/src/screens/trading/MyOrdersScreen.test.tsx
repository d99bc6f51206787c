/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestbed, signUp, startApp } from '../../testing/appHarness';
import { buyPet, completeDelivery, listPet, newTrader, type Listing } from './fixtures/market';
import { cardOf, open, pullDown, settled } from './fixtures/screens';

const testbed = createTestbed();
/**
 * A function, so the address is read when a test uses it and not while the module loads.
 */
const url = () => testbed.server.baseUrl;
// Every test signs accounts up on the real server, which hashes passwords slowly on purpose.
jest.setTimeout(60_000);

describe('my orders', () => {
  /** The buyer signed in on the device, having bought the sellers' pets. */
  async function buyerWithOrders(orders: (Listing & { delivered?: boolean })[]) {
    const app = await startApp(testbed.device);
    await signUp(app);
    // Purchases go through the API with the device account's own token, so they belong to the user
    // whose screen is opened.
    const buyer = { token: app.auth.authToken as string, id: '', name: 'Device Buyer' };
    const seller = await newTrader(url(), 'Sam Seller');
    const ids: string[] = [];
    for (const order of orders) {
      // Awaited one by one, so `ids[0]` is the pet of the first order.
      const id = await listPet(url(), seller, { name: order.name, price: order.price });
      await buyPet(url(), buyer, id);
      if (order.delivered) await completeDelivery(url(), seller, id);
      ids.push(id);
    }
    // Opened after the purchases, so the screen's first read can find them. With no orders the
    // loop below waits for nothing, and the test has to wait for its own text.
    await open(app, '/my-orders');
    for (const order of orders) await screen.findByText(order.name);
    return { app, seller, ids };
  }

  test('each purchase shows its price and the delivery state, with no delivery action', async () => {
    await buyerWithOrders([
      { name: 'Bought Bo', price: 99.99 },
      { name: 'Arrived Ari', price: 500, delivered: true },
    ]);
    // The price is shown in whole units: 99.99 becomes 100.
    expect(cardOf('Bought Bo').getByText('100')).toBeTruthy();
    expect(cardOf('Bought Bo').getByText('PENDING')).toBeTruthy();
    expect(cardOf('Arrived Ari').getByText('500')).toBeTruthy();
    expect(cardOf('Arrived Ari').getByText('DELIVERED')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark Delivery Completed' })).toBeNull();
    expect(screen.queryByText('Buyer Details')).toBeNull();
  });

  test('a delivery completed elsewhere shows after a pull', async () => {
    const { app, seller, ids } = await buyerWithOrders([{ name: 'Coming Cy' }]);
    // Checked before the seller completes the delivery, which proves that the later DELIVERED is a
    // change and not the state the list first had.
    expect(screen.getByText('PENDING')).toBeTruthy();
    // In act: the shown list lays itself out on timers of its own meanwhile.
    await act(() => completeDelivery(url(), seller, ids[0]));
    await pullDown();
    await settled(app);
    expect(await screen.findByText('DELIVERED')).toBeTruthy();
  });

  test('with no purchases: "No orders yet"', async () => {
    await buyerWithOrders([]);
    // Waits for the empty message first; asked earlier, the missing list could just mean that
    // loading had not ended.
    expect(await screen.findByText('No orders yet')).toBeTruthy();
    expect(screen.queryByTestId('trade-list')).toBeNull();
  });

  test('a purchase opens the pet details on top', async () => {
    const { app, ids } = await buyerWithOrders([{ name: 'Opened Oz' }]);
    fireEvent.press(screen.getByText('Opened Oz'));
    await app.arrivedAt(`/pet/${ids[0]}`);
  });
});
