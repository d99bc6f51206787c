import type { Order } from '@kovani/contract';
import { tradedPet, type PetRow } from '../pets/petRows.js';
import { orderRatingChoices } from './reviewPolicy.js';
import { reviewOf, type ReviewStore } from './reviewStore.js';

/** The user's orders or sales with each one's review and what the buyer may do with it. */
export async function ordersWithRatings(
  reviews: ReviewStore,
  rows: PetRow[],
  userId: string,
  now: Date,
): Promise<Order[]> {
  const found = await reviews.ofPets(rows.map((row) => row.id));
  return rows.map((row) => {
    const review = found.get(row.id);
    return {
      ...tradedPet(row),
      review: review === undefined ? null : reviewOf(review),
      ...orderRatingChoices(row, review, userId, now),
    };
  });
}
