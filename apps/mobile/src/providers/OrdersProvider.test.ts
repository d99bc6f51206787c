/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';

import { OrderStatus } from '../models/OrderModel';
import { AuthApiService } from '../services/AuthApiService';
import { PetApiService } from '../services/PetApiService';
import {
  configureApp,
  SERVER_START_TIMEOUT,
  startServer,
  restoreNodeFetch,
  type ServerProcess,
} from '../testing/serverProcess';
import { OrdersProvider } from './OrdersProvider';
import { PetsProvider } from './PetsProvider';

/**
 * Runs the orders overview against a real server process: accounts, listings and purchases are
 * made through the API services, then read back through the provider. Both tests share one server,
 * so each signs up email addresses of its own.
 */
let server: ServerProcess;
const api = new PetApiService();
jest.setTimeout(60_000);

beforeAll(async () => {
  restoreNodeFetch();
  server = await startServer();
  configureApp(server.baseUrl);
}, SERVER_START_TIMEOUT);
afterAll(() => server.stop());

async function account(email: string, name: string): Promise<string> {
  return (await new AuthApiService().signup(email, name, 'pw-123456')).token as string;
}

function overviewOf(token: string): OrdersProvider {
  // Only `authToken` is read, so a plain object serves as the session. Each overview gets its own
  // `PetsProvider`, which keeps the buyer's lists apart from the seller's.
  return new OrdersProvider(new PetsProvider(), { authToken: token });
}

const rows = (orders: OrdersProvider['buyOrders']) =>
  orders.map((order) => [order.petName, order.amount, order.status]);

describe('the orders overview', () => {
  test("shows a new account's empty lists, not made-up orders", async () => {
    const orders = overviewOf(await account('orders-new@example.org', 'New Nia'));
    await orders.loadOrders();
    expect([orders.buyOrders, orders.sellOrders]).toEqual([[], []]);
  });

  test("shows the user's purchases and sales from the server, at their price, dated when sold, delivered or not", async () => {
    const seller = await account('orders-seller@example.org', 'Sam Seller');
    const buyer = await account('orders-buyer@example.org', 'Bea Buyer');
    for (const [name, price] of [
      ['Juniper', 240],
      ['Biscuit', 95],
    ] as const) {
      await api.createPet(
        3,
        'Dogs',
        `A good ${name}`,
        undefined,
        name,
        '+1 555 0101',
        price,
        seller,
      );
    }
    const mine = (await api.getMyPets(seller)).pets as { id: string; name: string }[];
    // Taken before the first purchase, as the lower bound for the sale dates checked at the end.
    const before = Date.now();
    for (const pet of mine) {
      await api.buyPet('1 Elm St', '+1 555 0199', 'Bea Buyer', pet.id, buyer);
    }
    const juniper = mine.find((pet) => pet.name === 'Juniper')!;
    // Only Juniper is delivered, so one sale ends completed and Biscuit's stays pending.
    await api.completeDelivery(juniper.id, seller);

    const bought = overviewOf(buyer);
    const sold = overviewOf(seller);
    let notified = 0;
    // The lists load in the pets holder, so a count above zero shows that its notifications are
    // passed on.
    bought.addListener(() => notified++);
    await Promise.all([bought.loadOrders(), sold.loadOrders()]);
    expect(notified).toBeGreaterThan(0);
    // Matches in whatever order the server lists the sales, but also lets extra rows through; the
    // length check below rules those out for the buyer.
    const expected = expect.arrayContaining([
      ['Juniper', 240, OrderStatus.completed],
      ['Biscuit', 95, OrderStatus.pending],
    ]);
    expect(rows(bought.buyOrders)).toEqual(expected);
    expect(rows(bought.buyOrders)).toHaveLength(2);
    expect(bought.sellOrders).toEqual([]);
    expect(rows(sold.sellOrders)).toEqual(expected);
    expect(sold.buyOrders).toEqual([]);
    for (const order of bought.orders) {
      // Allows one second of slack: with `before` at 5000, a sale dated 4000 passes and 3999
      // fails.
      expect(order.orderDate.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
    }
  });
});
