import { deletedUserName } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PetStore } from '../pets/petStore.js';

/** What account deletion works with; the app itself qualifies. */
export type AccountDeletionHost = Pick<FastifyInstance, 'db' | 'now'>;

/**
 * Deleting an account: what is only the person's goes (sessions, profile, unsold listings
 * with their photos and conversations, favourites, blocks, reports made); what the other party
 * of an order or a conversation needs stays, signed "Deleted user". The row stays emptied, so
 * the e-mail is free to sign up again and every order still names its parties.
 */
export function accountDeletion(host: AccountDeletionHost, pets: PetStore) {
  const { db } = host;
  return {
    /** Sales of the account still to deliver. */
    async pendingDeliveries(userId: string): Promise<number> {
      const { count } = await db
        .selectFrom('pets')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('ownerId', '=', userId)
        .where('buyerId', 'is not', null)
        .where('deliveryStatus', '=', 'pending')
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    async remove(userId: string): Promise<void> {
      // Each unsold listing goes with its photos and conversations, as its seller's delete does.
      const unsold = await db
        .selectFrom('pets')
        .select(['id', 'ownerId'])
        .where('ownerId', '=', userId)
        .where('buyerId', 'is', null)
        .execute();
      for (const pet of unsold) await pets.remove(pet);

      const now = host.now().toISOString();
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('userId', '=', userId).execute();
        const account = await trx
          .updateTable('users')
          .set({
            name: deletedUserName,
            email: '',
            // Not an e-mail, so nobody signs in as it, and unique as the key must be.
            emailKey: `deleted ${userId}`,
            passwordHash: '',
            role: 'user',
            deletedAt: now,
          })
          .where('id', '=', userId)
          .returning('emailKey')
          .executeTakeFirst();
        if (account === undefined) return;
        await trx.deleteFrom('favorites').where('userId', '=', userId).execute();
        await trx
          .deleteFrom('blocks')
          .where((eb) => eb.or([eb('blockerId', '=', userId), eb('blockedId', '=', userId)]))
          .execute();
        await trx.deleteFrom('reports').where('reporterId', '=', userId).execute();
        await trx
          .updateTable('pets')
          .set({ ownerName: deletedUserName, ownerContact: deletedUserName })
          .where('ownerId', '=', userId)
          .execute();
        await eraseDeliveredBuyer(trx, { buyerId: userId });
        // Their messages stay for the other person, signed as the account is now.
        const written = await trx
          .updateTable('chatMessages')
          .set({ senderName: deletedUserName })
          .where('senderId', '=', userId)
          .returning('petId')
          .execute();
        const petIds = [...new Set(written.map((row) => row.petId))];
        for (let start = 0; start < petIds.length; start += 500) {
          // The message count versions each pet's cached conversations.
          await trx
            .updateTable('pets')
            .set((eb) => ({ messageCount: eb('messageCount', '+', 1) }))
            .where('id', 'in', petIds.slice(start, start + 500))
            .execute();
        }
      });
    },
  };
}

/**
 * A deleted buyer's name, contact and address leave their orders once delivered: until then
 * the seller needs them to deliver. Runs at deletion and at each completed delivery.
 */
export async function eraseDeliveredBuyer(
  db: Kysely<Database>,
  which: { buyerId: string } | { petId: string },
): Promise<void> {
  let query = db
    .updateTable('pets')
    .set({ buyerName: deletedUserName, buyerContact: null, buyerAddress: null })
    .where('deliveryStatus', '=', 'completed')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.id')
          .whereRef('users.id', '=', 'pets.buyerId')
          .where('users.deletedAt', 'is not', null),
      ),
    );
  query =
    'buyerId' in which
      ? query.where('buyerId', '=', which.buyerId)
      : query.where('id', '=', which.petId);
  await query.execute();
}

export type AccountDeletion = ReturnType<typeof accountDeletion>;
