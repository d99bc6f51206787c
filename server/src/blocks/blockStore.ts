import type { FastifyInstance } from 'fastify';
import { prepare } from '../db/prepare.js';
import { blockedEitherWay } from './blockPolicy.js';

/** What the block store works with; the app itself qualifies. */
export type BlockStoreHost = Pick<FastifyInstance, 'db' | 'now'>;

/**
 * Who blocked whom. A block stops messages and purchases both ways; the blocked person's
 * listings leave the blocker's lists only, and the blocked person is never told.
 */
export function blockStore(host: BlockStoreHost) {
  const { db } = host;
  const pair = prepare(db, (a: string, b: string) =>
    db
      .selectFrom('blocks')
      .select(['blockerId', 'blockedId'])
      .where((eb) =>
        eb.or([
          eb.and([eb('blockerId', '=', a), eb('blockedId', '=', b)]),
          eb.and([eb('blockerId', '=', b), eb('blockedId', '=', a)]),
        ]),
      ),
  );
  const blockedBy = prepare(db, (blockerId: string) =>
    db.selectFrom('blocks').select('blockedId').where('blockerId', '=', blockerId),
  );
  const blockersOf = prepare(db, (blockedId: string) =>
    db.selectFrom('blocks').select('blockerId').where('blockedId', '=', blockedId),
  );

  return {
    async block(blockerId: string, blockedId: string): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ blockerId, blockedId, createdAt: host.now().toISOString() })
        .onConflict((oc) => oc.columns(['blockerId', 'blockedId']).doNothing())
        .execute();
    },

    async unblock(blockerId: string, blockedId: string): Promise<void> {
      await db
        .deleteFrom('blocks')
        .where('blockerId', '=', blockerId)
        .where('blockedId', '=', blockedId)
        .execute();
    },

    /** The people the user blocked, the latest first. */
    listOf(blockerId: string) {
      return db
        .selectFrom('blocks')
        .innerJoin('users', 'users.id', 'blocks.blockedId')
        .select(['users.id', 'users.name', 'blocks.createdAt'])
        .where('blocks.blockerId', '=', blockerId)
        .orderBy('blocks.createdAt', 'desc')
        .orderBy('users.id')
        .execute();
    },

    /** Whether either of the two blocked the other. */
    async between(a: string, b: string): Promise<boolean> {
      return blockedEitherWay(a, b, await pair(a, b));
    },

    /** The people whose listings the user does not see. */
    async blockedBy(blockerId: string): Promise<Set<string>> {
      return new Set((await blockedBy(blockerId)).map((row) => row.blockedId));
    },

    /** Everyone the user may not write to or trade with: blocked by them or blocking them. */
    async apartFrom(userId: string): Promise<Set<string>> {
      const [mine, theirs] = await Promise.all([blockedBy(userId), blockersOf(userId)]);
      return new Set([...mine.map((row) => row.blockedId), ...theirs.map((row) => row.blockerId)]);
    },
  };
}

export type BlockStore = ReturnType<typeof blockStore>;
