import { trustMessages } from '@kovani/contract';
import { httpError } from '../httpError.js';

/**
 * Why the account may not be deleted now, or null: a seller with a sale still to deliver
 * completes it first, so no buyer is left waiting on a person who is gone.
 */
export function deletionRefusal(pendingDeliveries: number) {
  return pendingDeliveries > 0 ? httpError(409, trustMessages.deliveriesPending) : null;
}
