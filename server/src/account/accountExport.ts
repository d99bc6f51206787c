/*
 * Gathers the rows tied to one user id and shapes them into a single AccountExport. The account
 * row is read first and alone; the other reads then run together, and a last mapping step turns
 * their rows into the contract's form. Pets and blocks come through the stores the caller passes
 * in, while the other tables are queried here through the host's database.
 */
import type { AccountExport, ReportReason, Role, TargetKind } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import type { BlockStore } from '../blocks/blockStore.js';
import { messageColumns } from '../chats/chatStore.js';
import { tradedPet } from '../pets/petRows.js';
import type { PetStore } from '../pets/petStore.js';
import { reviewOf, selectReviews } from '../reviews/reviewStore.js';

/** Everything the server holds about an account, as one document: the right of access. */
export async function accountExport(
  host: Pick<FastifyInstance, 'db' | 'now'>,
  stores: { pets: PetStore; blocks: BlockStore },
  userId: string,
): Promise<AccountExport> {
  const { db } = host;
  // Columns are named one by one, so the password hash kept in the same table stays out of the
  // document. An id without a row throws here, before the other reads start.
  const account = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'createdAt', 'role'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Results are matched to names by position, so a read added to one list needs the same place in
  // the other. One failing read rejects the whole export, and no partial document is returned.
  const [listings, orders, favorites, messages, written, received, reports, blocks] =
    await Promise.all([
      stores.pets.ownedBy(userId),
      stores.pets.boughtBy(userId),
      db
        .selectFrom('favorites')
        .select(['petId', 'createdAt'])
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .execute(),
      db
        .selectFrom('chatMessages')
        .select([...messageColumns, 'chatMessages.removedText'])
        .where('senderId', '=', userId)
        .orderBy('seq', 'asc')
        .execute(),
      selectReviews(db)
        .where('reviews.buyerId', '=', userId)
        .orderBy('reviews.createdAt')
        .execute(),
      selectReviews(db)
        .where('reviews.sellerId', '=', userId)
        .orderBy('reviews.createdAt')
        .execute(),
      db
        .selectFrom('reports')
        .selectAll()
        .where('reporterId', '=', userId)
        .orderBy('createdAt')
        .execute(),
      stores.blocks.listOf(userId),
    ]);
  // A message with removedText "hello" is exported as "hello"; with null there, its own text
  // stands. A report without an outcome lacks that key instead of carrying null.
  return {
    exportedAt: host.now().toISOString(),
    account: {
      id: account.id,
      name: account.name,
      email: account.email,
      memberSince: account.createdAt,
      role: account.role as Role,
    },
    listings: listings.map(tradedPet),
    orders: orders.map(tradedPet),
    favorites,
    // What the person wrote, also where an operator has it removed from the conversation.
    messages: messages.map(({ removedText, ...message }) => ({
      ...message,
      message: removedText ?? message.message,
    })),
    reviewsWritten: written.map(reviewOf),
    reviewsReceived: received.map(reviewOf),
    reports: reports.map((report) => ({
      id: report.id,
      target: { kind: report.targetKind as TargetKind, id: report.targetId },
      reason: report.reason as ReportReason,
      text: report.text,
      status: report.status as 'open' | 'closed',
      ...(report.outcome === null ? {} : { outcome: report.outcome }),
      createdAt: report.createdAt,
    })),
    blocks,
  };
}
