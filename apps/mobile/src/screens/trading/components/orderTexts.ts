/*
 * Pure helpers that turn an amount, an order's date and an order's status into display text or a
 * pill tone.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { OrderStatus, type OrderModel } from '../../../models/OrderModel';
import type { PillTone } from '../../../widgets/StatusPill';

/** An amount in dollars with exactly two decimals: "$500.00". */
export function amountText(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

export function orderDateText(order: OrderModel): string {
  return format(order.orderDate.toDate(), 'MMM dd, yyyy', { locale: enUS });
}

/**
 * A status that is neither completed nor pending gets the failure tone, so a newly added one would
 * too.
 */
export function statusTone(status: OrderStatus): PillTone {
  if (status === OrderStatus.completed) return 'success';
  if (status === OrderStatus.pending) return 'warning';
  return 'failure';
}
