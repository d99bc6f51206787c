import { averageRating, reviewEditableUntil, type Review } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';

/** What the review store works with; the app itself qualifies. */
export type ReviewStoreHost = Pick<FastifyInstance, 'db' | 'now'>;

/** Where a page of reviews ended: the last one's first writing and id. */
export interface ReviewPosition {
  createdAt: string;
  id: string;
}

const reviewColumns = [
  'reviews.id',
  'reviews.petId',
  'pets.name as petName',
  'reviews.rating',
  'reviews.text',
  'reviews.createdAt',
  'reviews.editedAt',
  'reviews.buyerId',
  'buyer.name as buyerName',
  'reviews.sellerId',
  'reviews.replyText',
  'reviews.repliedAt',
] as const;

/** A review row with what its answer shows. */
export interface ReviewRow {
  id: string;
  petId: string;
  petName: string;
  rating: number;
  text: string;
  createdAt: string;
  editedAt: string | null;
  buyerId: string;
  buyerName: string;
  sellerId: string;
  replyText: string | null;
  repliedAt: string | null;
}

/** A review as every answer shows it. */
export function reviewOf(row: ReviewRow): Review {
  return {
    id: row.id,
    petId: row.petId,
    petName: row.petName,
    rating: row.rating,
    text: row.text,
    createdAt: row.createdAt,
    ...(row.editedAt === null ? {} : { editedAt: row.editedAt }),
    editableUntil: reviewEditableUntil(row.createdAt),
    buyer: { id: row.buyerId, name: row.buyerName },
    ...(row.replyText === null || row.repliedAt === null
      ? {}
      : { reply: { text: row.replyText, createdAt: row.repliedAt } }),
  };
}

/** Reviews with their pet's name and their buyer's. */
export function selectReviews(db: Kysely<Database>) {
  return db
    .selectFrom('reviews')
    .innerJoin('pets', 'pets.id', 'reviews.petId')
    .innerJoin('users as buyer', 'buyer.id', 'reviews.buyerId')
    .select(reviewColumns);
}

/** The buyers' ratings of sellers: one per order, changed by its buyer, answered by its seller. */
export function reviewStore(host: ReviewStoreHost) {
  const { db } = host;
  const now = () => host.now().toISOString();
  const byPet = (petId: string) =>
    selectReviews(db).where('reviews.petId', '=', petId).executeTakeFirst();

  return {
    byPet,

    /** Stores the buyer's first rating of the order; undefined when it already has one. */
    async insert(order: {
      petId: string;
      sellerId: string;
      buyerId: string;
      rating: number;
      text: string;
    }): Promise<ReviewRow | undefined> {
      const inserted = await db
        .insertInto('reviews')
        .values({ id: newId(), ...order, createdAt: now(), editedAt: null })
        .onConflict((oc) => oc.column('petId').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
      return byPet(order.petId);
    },

    async change(petId: string, changes: { rating?: number; text?: string }): Promise<void> {
      await db
        .updateTable('reviews')
        .set({ ...changes, editedAt: now() })
        .where('petId', '=', petId)
        .execute();
    },

    /** The seller's one answer; false when one was written first. */
    async reply(petId: string, text: string): Promise<boolean> {
      const answered = await db
        .updateTable('reviews')
        .set({ replyText: text, repliedAt: now() })
        .where('petId', '=', petId)
        .where('repliedAt', 'is', null)
        .executeTakeFirst();
      return Number(answered.numUpdatedRows) > 0;
    },

    /** A seller's reviews, newest first, `limit` of them after the position. */
    async pageOf(sellerId: string, limit: number, after?: ReviewPosition) {
      let query = selectReviews(db).where('reviews.sellerId', '=', sellerId);
      if (after !== undefined) {
        query = query.where(
          sql<boolean>`(${sql.ref('reviews.createdAt')}, ${sql.ref('reviews.id')}) < (${after.createdAt}, ${after.id})`,
        );
      }
      return query
        .orderBy('reviews.createdAt', 'desc')
        .orderBy('reviews.id', 'desc')
        .limit(limit)
        .execute();
    },

    /** A seller's summary: the mean of their ratings (one decimal) and how many. */
    async summaryOf(sellerId: string) {
      const row = await db
        .selectFrom('reviews')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('count'),
          eb.fn.sum<number | string | null>('rating').as('sum'),
        ])
        .where('sellerId', '=', sellerId)
        .executeTakeFirstOrThrow();
      const count = Number(row.count);
      return { average: averageRating(Number(row.sum ?? 0), count), count };
    },

    /** The reviews of these orders, by pet id. */
    async ofPets(petIds: string[]): Promise<Map<string, ReviewRow>> {
      const found = new Map<string, ReviewRow>();
      for (let start = 0; start < petIds.length; start += 500) {
        const rows = await selectReviews(db)
          .where('reviews.petId', 'in', petIds.slice(start, start + 500))
          .execute();
        for (const row of rows) found.set(row.petId, row);
      }
      return found;
    },
  };
}

export type ReviewStore = ReturnType<typeof reviewStore>;
