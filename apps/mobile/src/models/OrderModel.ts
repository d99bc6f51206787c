// The record base alone: the engine itself is not in a browser's first script.
import { BoxObject } from '@kovani/boxstore/src/BoxObject';

import type { DateTime } from './DateTime';
import type { PetModel } from './PetModel';
import { isDelivered } from './deliveryStatus';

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

/** One order of the overview. It lives only in memory; no adapter stores it. */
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

  /** The sale of a pet, as its buyer or its seller sees it: delivered, or still on its way. */
  static fromSoldPet(pet: PetModel, type: OrderType): OrderModel {
    return new OrderModel({
      id: pet.id,
      petName: pet.name,
      amount: pet.price,
      type,
      status: isDelivered(pet.deliveryStatus) ? OrderStatus.completed : OrderStatus.pending,
      orderDate: pet.soldAt ?? pet.createdAt,
    });
  }
}
