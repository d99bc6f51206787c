/** Only the exact word "completed" counts as delivered; any other value, or none, is pending. */
export function isDelivered(deliveryStatus: string | undefined): boolean {
  return deliveryStatus === 'completed';
}
