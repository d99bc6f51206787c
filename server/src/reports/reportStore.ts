import type { ReportReason, Target } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';
import { moderate } from './listingModeration.js';
import { reachesHideThreshold, type ResolvedTarget } from './reportPolicy.js';

/** What the report store works with; the app itself qualifies. */
export type ReportStoreHost = Pick<FastifyInstance, 'db' | 'now' | 'config'>;

/** Reports of listings, people and messages, open until an operator acts on their target. */
export function reportStore(host: ReportStoreHost) {
  const { db } = host;
  const openOf = (trx: Kysely<Database>, reporterId: string, target: Target) =>
    trx
      .selectFrom('reports')
      .select(['id', 'status'])
      .where('reporterId', '=', reporterId)
      .where('targetKind', '=', target.kind)
      .where('targetId', '=', target.id)
      .where('status', '=', 'open')
      .executeTakeFirst();

  return {
    /**
     * The target as the reporter may see it: a listing, a person who has an account, or a
     * message of a conversation the reporter is in.
     */
    async resolve(reporterId: string, target: Target): Promise<ResolvedTarget | undefined> {
      if (target.kind === 'pet') {
        const pet = await db
          .selectFrom('pets')
          .select('ownerId')
          .where('id', '=', target.id)
          .executeTakeFirst();
        return pet && { ...target, personId: pet.ownerId };
      }
      if (target.kind === 'user') {
        const user = await db
          .selectFrom('users')
          .select('id')
          .where('id', '=', target.id)
          .where('deletedAt', 'is', null)
          .executeTakeFirst();
        return user && { ...target, personId: user.id };
      }
      const message = await db
        .selectFrom('chatMessages')
        .innerJoin('pets', 'pets.id', 'chatMessages.petId')
        .select(['chatMessages.senderId', 'chatMessages.inquirerId', 'pets.ownerId'])
        .where('chatMessages.id', '=', target.id)
        .executeTakeFirst();
      if (message === undefined) return undefined;
      const inConversation = reporterId === message.ownerId || reporterId === message.inquirerId;
      return inConversation ? { ...target, personId: message.senderId } : undefined;
    },

    /**
     * Opens the report, or answers the reporter's open one about the same target. A listing
     * whose distinct reporters reach the threshold goes under review in the same transaction.
     */
    async open(
      reporterId: string,
      target: Target,
      reason: ReportReason,
      text: string,
    ): Promise<{ id: string; created: boolean }> {
      return db.transaction().execute(async (trx) => {
        const id = newId();
        const inserted = await trx
          .insertInto('reports')
          .values({
            id,
            reporterId,
            targetKind: target.kind,
            targetId: target.id,
            reason,
            text,
            status: 'open',
            outcome: null,
            createdAt: host.now().toISOString(),
            closedAt: null,
          })
          .onConflict((oc) =>
            oc
              .columns(['reporterId', 'targetKind', 'targetId'])
              // The partial index's own condition, as a literal, so both databases match it.
              .where('status', '=', sql.lit('open'))
              .doNothing(),
          )
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          const open = await openOf(trx, reporterId, target);
          return { id: open!.id, created: false };
        }
        if (target.kind === 'pet') await reviewWhenReported(trx, target.id);
        return { id, created: true };
      });
    },
  };

  /** One open report per reporter and listing, so its open reports count distinct people. */
  async function reviewWhenReported(trx: Kysely<Database>, petId: string) {
    const { count } = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('targetKind', '=', 'pet')
      .where('targetId', '=', petId)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow();
    if (!reachesHideThreshold(Number(count), host.config.reportHideThreshold)) return;
    const pet = await trx
      .selectFrom('pets')
      .select('moderation')
      .where('id', '=', petId)
      .executeTakeFirst();
    // An operator's decision stands until the next one.
    if (pet !== undefined && pet.moderation === null) await moderate(trx, { petId }, 'underReview');
  }
}

export type ReportStore = ReturnType<typeof reportStore>;
