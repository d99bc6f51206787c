// The record base alone: the engine itself is not in a browser's first script.
import { BoxObject } from '@kovani/boxstore/src/BoxObject';

import { DateTime } from './DateTime';

export enum OrderType {
  buy = 'buy',
  sell = 'sell',
}

export enum OrderStatus {
  pending = 'pending',
  completed = 'completed',
  cancelled = 'cancelled',
}

export interface OrderFields {
  id: string;
  petName: string;
  amount: number;
  type: OrderType;
  status: OrderStatus;
  orderDate: DateTime;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One order of the sample overview. It lives only in memory; no adapter stores it. */
export class OrderModel extends BoxObject {
  readonly id: string;
  readonly petName: string;
  readonly amount: number;
  readonly type: OrderType;
  readonly status: OrderStatus;
  readonly orderDate: DateTime;

  constructor(fields: OrderFields) {
    super();
    this.id = fields.id;
    this.petName = fields.petName;
    this.amount = fields.amount;
    this.type = fields.type;
    this.status = fields.status;
    this.orderDate = fields.orderDate;
  }

  /** Five sample orders, dated relative to one reading of the clock. */
  static getDummyOrders(): OrderModel[] {
    const now = DateTime.now();
    const order = (
      id: string,
      petName: string,
      amount: number,
      type: OrderType,
      status: OrderStatus,
      age: number,
    ) => new OrderModel({ id, petName, amount, type, status, orderDate: now.subtract(age) });
    return [
      order('order_1', 'Golden Retriever', 500, OrderType.buy, OrderStatus.completed, 5 * DAY),
      order('order_2', 'Persian Cat', 350, OrderType.buy, OrderStatus.completed, 10 * DAY),
      order('order_3', 'Beagle Puppy', 600, OrderType.sell, OrderStatus.completed, 3 * DAY),
      order('order_4', 'Siamese Cat', 400, OrderType.buy, OrderStatus.pending, 12 * HOUR),
      order('order_5', 'Labrador', 550, OrderType.sell, OrderStatus.pending, 6 * HOUR),
    ];
  }
}
