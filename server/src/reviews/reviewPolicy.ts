import { isReviewEditable, trustMessages } from '@kovani/contract';
import { HttpError, httpError } from '../httpError.js';

/** What decides who may rate an order: the pet's seller, its buyer and its delivery. */
export interface RatedOrder {
  ownerId: string;
  buyerId: string | null;
  deliveryStatus: string | null;
}

/** A stored review as the rules need it. */
export interface ReviewFacts {
  buyerId: string;
  sellerId: string;
  createdAt: string;
  repliedAt: string | null;
}

/**
 * Why the user may not rate the seller for this pet, or null when they may: only its buyer,
 * once the seller completed the delivery. A second rating is the store's to refuse.
 */
export function reviewRefusal(order: RatedOrder, userId: string): HttpError | null {
  if (order.buyerId !== userId) return httpError(403, 'Only the buyer of this pet can rate it');
  if (order.deliveryStatus !== 'completed') {
    return httpError(409, 'You can rate the seller once the delivery is completed');
  }
  return null;
}

/** Why the user may not change the review now, or null: its buyer, within the window. */
export function reviewChangeRefusal(review: ReviewFacts, userId: string, now: Date) {
  if (review.buyerId !== userId) return httpError(403, 'Only the buyer can change this rating');
  if (!isReviewEditable(review.createdAt, now)) {
    return httpError(403, 'This rating can no longer be changed');
  }
  return null;
}

/** Why the user may not answer the review, or null: its seller, once. */
export function replyRefusal(review: ReviewFacts, userId: string) {
  if (review.sellerId !== userId) return httpError(403, 'Only the seller can answer this review');
  if (review.repliedAt !== null) return httpError(409, trustMessages.alreadyReplied);
  return null;
}

/** What a buyer's order offers: rating it, or changing the rating while they still may. */
export function orderRatingChoices(
  order: RatedOrder,
  review: ReviewFacts | undefined,
  userId: string,
  now: Date,
) {
  return {
    canRate: review === undefined && reviewRefusal(order, userId) === null,
    canEditRating: review !== undefined && reviewChangeRefusal(review, userId, now) === null,
  };
}
