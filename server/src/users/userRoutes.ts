/*
 * Answers three GET routes under a person's id. Each looks the person up first among accounts not
 * deleted, so a deleted one gives 404 for its reviews and listings too. The two lists parse limit
 * and cursor before that lookup, so a bad limit is a 400 even for an unknown id, and each page's
 * last row becomes the cursor for the next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../httpError.js';
import { decodeCursor, encodeCursor } from '../pets/cursor.js';
import { publicPet } from '../pets/petRows.js';
import { reviewOf, type ReviewStore } from '../reviews/reviewStore.js';
import { decodeReviewCursor, encodeReviewCursor, pageLimit } from './pageCursor.js';
import { publicUserSchema, userPetsSchema, userReviewsSchema } from './userSchemas.js';
import type { UserStore } from './userStore.js';

/** People's public pages: who they are, their rating, their reviews and their listings. */
export const userRoutes: FastifyPluginAsyncTypebox<{
  users: UserStore;
  reviews: ReviewStore;
}> = async (app, { users, reviews }) => {
  const person = async (id: string) => {
    const found = await users.find(id);
    if (found === undefined) throw httpError(404, 'User not found');
    return found;
  };

  app.get('/:id', { schema: publicUserSchema }, async (request) => {
    const { id, name, createdAt } = await person(request.params.id);
    return { user: { id, name, memberSince: createdAt, rating: await reviews.summaryOf(id) } };
  });

  app.get('/:id/reviews', { schema: userReviewsSchema }, async (request) => {
    const limit = pageLimit(request.query.limit);
    const after =
      request.query.cursor === undefined ? undefined : decodeReviewCursor(request.query.cursor);
    const { id } = await person(request.params.id);
    // One row more than the page holds, to learn without a count whether another follows: with
    // limit 20, 21 rows bring a nextCursor, 20 or fewer end the list.
    const rows = await reviews.pageOf(id, limit + 1, after);
    const shown = rows.slice(0, limit);
    // The last row shown, not the extra one: the extra row must open the next page.
    const last = shown.at(-1);
    return {
      reviews: shown.map(reviewOf),
      ...(rows.length > limit && last !== undefined
        ? { nextCursor: encodeReviewCursor(last) }
        : {}),
    };
  });

  app.get('/:id/pets', { schema: userPetsSchema }, async (request) => {
    const limit = pageLimit(request.query.limit);
    const after =
      request.query.cursor === undefined ? undefined : decodeCursor('newest', request.query.cursor);
    const { id } = await person(request.params.id);
    const rows = await users.listingsOf(id, limit + 1, after);
    const shown = rows.slice(0, limit);
    // Its createdAt and seq make the cursor; seq separates listings created at the same time, and
    // is left out of the pets sent.
    const last = shown.at(-1);
    return {
      pets: shown.map(({ seq: _seq, ...pet }) => publicPet(pet)),
      ...(rows.length > limit && last !== undefined
        ? { nextCursor: encodeCursor('newest', { key: last.createdAt, seq: Number(last.seq) }) }
        : {}),
    };
  });
};
