/*
 * Checks that the orders holder starts empty, takes in five sample orders on loadOrders with a
 * single notification, and derives its purchases and sales from the one stored list by order type.
 * Dates are tested in two ways: on the real clock, between a reading before the load and one after
 * it, and on a frozen clock moved on by a minute, which shows that a second load builds new
 * records instead of redating the old ones. Each test creates its own holder, so no orders pass
 * from one test to the next.
 */
import { describe, expect, jest, test } from '@jest/globals';

import { OrderStatus, OrderType } from '../models/OrderModel';
import { OrdersProvider } from './OrdersProvider';

const HOUR = 3_600_000;

describe('OrdersProvider', () => {
  test('holds no orders until they are loaded', () => {
    const orders = new OrdersProvider();
    expect(orders.orders).toEqual([]);
    expect(orders.buyOrders).toEqual([]);
    expect(orders.sellOrders).toEqual([]);
  });

  test('loading gives the five sample orders, split into purchases and sales, and notifies', () => {
    const orders = new OrdersProvider();
    let notified = 0;
    orders.addListener(() => notified++);
    const before = Date.now();
    orders.loadOrders();
    const after = Date.now();
    expect(notified).toBe(1);
    expect(
      orders.orders.map((o) => [o.id, o.petName, o.amount, o.type, o.status.toUpperCase()]),
    ).toEqual([
      ['order_1', 'Golden Retriever', 500, OrderType.buy, 'COMPLETED'],
      ['order_2', 'Persian Cat', 350, OrderType.buy, 'COMPLETED'],
      ['order_3', 'Beagle Puppy', 600, OrderType.sell, 'COMPLETED'],
      ['order_4', 'Siamese Cat', 400, OrderType.buy, 'PENDING'],
      ['order_5', 'Labrador', 550, OrderType.sell, 'PENDING'],
    ]);
    // Hours between each order and the load, in list order: 120 puts order_1 at 120 × 3,600,000 =
    // 432,000,000 ms, five days back.
    const ages = [120, 240, 72, 12, 6];
    orders.orders.forEach((order, i) => {
      const at = order.orderDate.millisecondsSinceEpoch;
      expect(order.orderDate.isUtc).toBe(false);
      // The load reads the clock somewhere between the two readings, so the date must lie in that
      // window moved back by the order's age. An exact match against either reading would fail
      // whenever a millisecond passed.
      expect(at).toBeGreaterThanOrEqual(before - ages[i] * HOUR);
      expect(at).toBeLessThanOrEqual(after - ages[i] * HOUR);
    });
    // All five are dated from one reading of the clock.
    const now = orders.orders[0].orderDate.millisecondsSinceEpoch + ages[0] * HOUR;
    orders.orders.forEach((order, i) =>
      expect(order.orderDate.millisecondsSinceEpoch).toBe(now - ages[i] * HOUR),
    );
    expect(orders.buyOrders.map((o) => o.id)).toEqual(['order_1', 'order_2', 'order_4']);
    expect(orders.sellOrders.map((o) => o.id)).toEqual(['order_3', 'order_5']);
    expect(orders.orders.some((o) => o.status === OrderStatus.cancelled)).toBe(false);
  });

  test('the split lists are new each time; changing one leaves the orders as they are', () => {
    const orders = new OrdersProvider();
    orders.loadOrders();
    const purchases = orders.buyOrders;
    expect(orders.buyOrders).not.toBe(purchases);
    purchases.pop();
    // The getter filters afresh on each access, so this pop shortens an array nobody holds.
    orders.sellOrders.pop();
    expect(orders.orders).toHaveLength(5);
    expect(orders.buyOrders).toHaveLength(3);
  });

  test('each load makes new records dated from that moment', () => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    try {
      const orders = new OrdersProvider();
      orders.loadOrders();
      // Loading assigns a new array, so this reference keeps the first load's records for the
      // comparison below.
      const first = orders.orders;
      jest.setSystemTime(new Date('2026-03-01T10:01:00Z'));
      orders.loadOrders();
      expect(orders.orders[0]).not.toBe(first[0]);
      orders.orders.forEach((order, i) =>
        expect(
          order.orderDate.millisecondsSinceEpoch - first[i].orderDate.millisecondsSinceEpoch,
        ).toBe(60_000),
      );
    } finally {
      // The faked clock would outlive a failed expectation and reach later tests if this were not
      // in finally.
      jest.useRealTimers();
    }
  });
});
