/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { createTestbed } from '../testing/testbed';
import { newAccount, order, signedIn } from '../testing/trustFixtures';
import { summaryText } from '../models/Review';
import { SellerProvider } from './SellerProvider';

/**
 * Follows a rating through SellerProvider from both sides: the buyer rates and edits, the seller
 * reads the pages and replies. Orders are made through the fixtures, and each side gets its own
 * provider over its own session. What a provider knows changes only through its own calls, so the
 * tests load before they assert.
 */
const bed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

describe('rating the seller', () => {
  test('a delivered order is rated once, then edited; the summary and the page follow', async () => {
    const seller = await newAccount('Sam Seller');
    const buyer = await newAccount('Bea Buyer');
    const waiting = await order(bed, seller, buyer, 'Waiting Wes', false);
    const delivered = await order(bed, seller, buyer, 'Home Hal', true);
    const sellers = new SellerProvider(await signedIn(bed, buyer));

    await sellers.loadSeller(seller.id);
    expect(summaryText(sellers.sellerOf(seller.id)!.rating)).toBe('New seller');
    // rate() chooses between a new rating and an edit by the entries read here and updated after
    // each rating.
    await sellers.loadOrderRatings(buyer.token);
    expect(sellers.orderRatingOf(waiting.id)).toMatchObject({ canRate: false });
    expect(sellers.orderRatingOf(delivered.id)).toMatchObject({
      canRate: true,
      canEditRating: false,
    });

    expect(await sellers.rate(waiting, 5, '')).toMatch(/.+/);
    expect(await sellers.rate(delivered, 4, 'Healthy and happy')).toBeUndefined();
    // No load is needed first, since rate() reads the seller's record again before it resolves.
    expect(summaryText(sellers.sellerOf(seller.id)!.rating)).toBe('★ 4.0 · 1 rating');
    expect(sellers.orderRatingOf(delivered.id)).toMatchObject({
      canRate: false,
      canEditRating: true,
    });
    expect(await sellers.rate(delivered, 5, 'Even better')).toBeUndefined();
    // The edit replaces the 4, so the average is 5.0 over one rating; a second rating would have
    // given 4.5 over two.
    expect(summaryText(sellers.sellerOf(seller.id)!.rating)).toBe('★ 5.0 · 1 rating');

    // rate() refreshes the seller's record but not the list of reviews, which needs its own load.
    await sellers.loadPage(seller.id);
    const page = sellers.pageOf(seller.id);
    expect(page.reviews.map((review) => [review.rating, review.text, review.petName])).toEqual([
      [5, 'Even better', 'Home Hal'],
    ]);
    expect(page.reviews[0].buyer.name).toBe('Bea Buyer');
  });

  test('the seller answers a review once; reviews come in pages, newest first', async () => {
    const seller = await newAccount('Paged Seller');
    const buyer = await newAccount('Paged Buyer');
    const buyerSellers = new SellerProvider(await signedIn(bed, buyer));
    await buyerSellers.loadOrderRatings(buyer.token);
    const orders = [];
    // Awaited one by one, as is the rating below, so the reviews' order is known: Pup 0 oldest,
    // Pup 11 newest.
    for (let i = 0; i < 12; i++) orders.push(await order(bed, seller, buyer, `Pup ${i}`, true));
    await buyerSellers.loadOrderRatings(buyer.token);
    for (const each of orders) expect(await buyerSellers.rate(each, 3, '')).toBeUndefined();

    const sellers = new SellerProvider(await signedIn(bed, seller));
    await sellers.loadPage(seller.id);
    const first = sellers.pageOf(seller.id);
    // Of the 12 reviews the first page holds 10, Pup 11 down to Pup 2; the next brings Pup 1 and
    // Pup 0 and leaves no cursor.
    expect(first.reviews).toHaveLength(10);
    expect(first.reviews[0].petName).toBe('Pup 11');
    await sellers.loadMoreReviews(seller.id);
    expect(
      sellers
        .pageOf(seller.id)
        .reviews.map((review) => review.petName)
        .slice(-2),
    ).toEqual(['Pup 1', 'Pup 0']);
    expect(sellers.pageOf(seller.id).reviewsCursor).toBeUndefined();

    const review = first.reviews[0];
    expect(await sellers.reply(seller.id, review, 'Thank you!')).toBeUndefined();
    expect(sellers.pageOf(seller.id).reviews[0].reply?.text).toBe('Thank you!');
    // reply() does not look for an earlier answer itself, so this text comes from the server's
    // refusal.
    expect(await sellers.reply(seller.id, review, 'Again')).toBe(
      'You have already answered this review',
    );
  });
});
