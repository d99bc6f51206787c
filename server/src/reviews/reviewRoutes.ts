/*
 * Lets a buyer rate an order, change that rating, and its seller answer it. Each handler loads
 * what the policy needs, throws the refusal it gets back, writes through the store, and answers
 * with the review in its public shape. The policy checks run before the write and outside any
 * transaction, so the store's own conditions settle requests that arrive together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { trustMessages } from '@kovani/contract';
import { signedIn } from '../auth/sessions.js';
import { httpError } from '../httpError.js';
import { replyRefusal, reviewChangeRefusal, reviewRefusal } from './reviewPolicy.js';
import { changeRatingSchema, rateSchema, replySchema } from './reviewSchemas.js';
import { reviewOf, type ReviewStore } from './reviewStore.js';

/** Ratings of sellers: the buyer's review of an order and the seller's answer. */
export const reviewRoutes: FastifyPluginAsyncTypebox<{ reviews: ReviewStore }> = async (
  app,
  { reviews },
) => {
  const bearer = { onRequest: app.authenticate };

  const orderOf = async (petId: string) => {
    const order = await app.db
      .selectFrom('pets')
      .select(['id', 'ownerId', 'buyerId', 'deliveryStatus'])
      .where('id', '=', petId)
      .executeTakeFirst();
    if (order === undefined) throw httpError(404, 'Pet not found');
    return order;
  };
  const reviewOfPet = async (petId: string) => {
    const review = await reviews.byPet(petId);
    if (review === undefined) throw httpError(404, 'This order has not been rated');
    return review;
  };

  app.post('/:id/review', { schema: rateSchema, ...bearer }, async (request, reply) => {
    const buyerId = signedIn(request).id;
    const order = await orderOf(request.params.id);
    const refusal = reviewRefusal(order, buyerId);
    if (refusal !== null) throw refusal;
    // The seller comes from the pet's row, not from the request, so a buyer cannot choose whom the
    // rating counts for.
    const review = await reviews.insert({
      petId: order.id,
      sellerId: order.ownerId,
      buyerId,
      rating: request.body.rating,
      text: (request.body.text ?? '').trim(),
    });
    // Two first ratings sent at once can both pass the refusal; the insert skips the one that
    // conflicts on petId, and it ends here as 409.
    if (review === undefined) throw httpError(409, trustMessages.alreadyRated);
    return reply.status(201).send({ review: reviewOf(review) });
  });

  app.patch('/:id/review', { schema: changeRatingSchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    const petId = request.params.id;
    // Called only for its 404, so an unknown pet answers 'Pet not found' and not that the order is
    // unrated.
    await orderOf(petId);
    const refusal = reviewChangeRefusal(await reviewOfPet(petId), userId, app.now());
    if (refusal !== null) throw refusal;
    const { rating, text } = request.body;
    // Checked after the refusal, so someone other than the buyer gets 403 even for an empty
    // change.
    if (rating === undefined && text === undefined) throw httpError(400, 'Nothing to change');
    await reviews.change(petId, {
      ...(rating === undefined ? {} : { rating }),
      ...(text === undefined ? {} : { text: text.trim() }),
    });
    // Read again after the update, so the answer carries the new editedAt.
    return { review: reviewOf(await reviewOfPet(petId)) };
  });

  app.post('/:id/review/reply', { schema: replySchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    const petId = request.params.id;
    await orderOf(petId);
    const refusal = replyRefusal(await reviewOfPet(petId), userId);
    if (refusal !== null) throw refusal;
    const text = request.body.text.trim();
    if (text === '') throw httpError(400, 'text must not be empty');
    // The update matches only while repliedAt is null, so of two answers sent together the later
    // changes no row and gets 409.
    if (!(await reviews.reply(petId, text))) {
      throw httpError(409, trustMessages.alreadyReplied);
    }
    return { review: reviewOf(await reviewOfPet(petId)) };
  });
};
