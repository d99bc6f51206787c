import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Position } from '../pets/cursor.js';
import { petColumns } from '../pets/petRows.js';

/** What the user store works with; the app itself qualifies. */
export type UserStoreHost = Pick<FastifyInstance, 'db'>;

/** People as everyone sees them: a name, since when, and what they sell. */
export function userStore(host: UserStoreHost) {
  const { db } = host;
  return {
    /** A person who has not deleted their account; never their e-mail. */
    find(id: string) {
      return db
        .selectFrom('users')
        .select(['id', 'name', 'createdAt'])
        .where('id', '=', id)
        .where('deletedAt', 'is', null)
        .executeTakeFirst();
    },

    /** Their listings for sale that the public may see, newest first. */
    listingsOf(ownerId: string, limit: number, after?: Position) {
      let query = db
        .selectFrom('pets')
        .select([...petColumns, 'pets.seq'])
        .where('pets.ownerId', '=', ownerId)
        .where('pets.isAvailable', '=', 1)
        .where('pets.withheld', '=', 0);
      if (after !== undefined) {
        query = query.where(
          sql<boolean>`(${sql.ref('pets.createdAt')}, pets.seq) < (${after.key}, ${after.seq})`,
        );
      }
      return query
        .orderBy('pets.createdAt', 'desc')
        .orderBy('pets.seq', 'desc')
        .limit(limit)
        .execute();
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;
