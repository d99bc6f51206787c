import { StatusPill } from './StatusPill';

/** Only the exact word "completed" counts as delivered; any other value, or none, is pending. */
export function isDelivered(deliveryStatus: string | undefined): boolean {
  return deliveryStatus === 'completed';
}

/** "DELIVERED" in green or "PENDING" in orange, by a purchase's delivery state. */
export function DeliveryBadge({ deliveryStatus }: { deliveryStatus: string | undefined }) {
  return isDelivered(deliveryStatus) ? (
    <StatusPill label="DELIVERED" tone="success" />
  ) : (
    <StatusPill label="PENDING" tone="warning" />
  );
}
