import { isDelivered } from '../models/deliveryStatus';
import { StatusPill } from './StatusPill';

export { isDelivered };

/** "DELIVERED" in green or "PENDING" in orange, by a purchase's delivery state. */
export function DeliveryBadge({ deliveryStatus }: { deliveryStatus: string | undefined }) {
  return isDelivered(deliveryStatus) ? (
    <StatusPill label="DELIVERED" tone="success" />
  ) : (
    <StatusPill label="PENDING" tone="warning" />
  );
}
