import { chatMessageMemberNames, type ChatMessage, type Thread } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import { prepare } from '../db/prepare.js';
import type { ChatMessagesTable, Database } from '../db/schema.js';

/** What the chat store works with; the app itself qualifies. */
export type ChatStoreHost = Pick<FastifyInstance, 'db'>;

/** The columns a chat message answer is made of: one per member of the contract's message. */
export const messageColumns = chatMessageMemberNames.map(
  (member) => `chatMessages.${member}` as const,
);

export type ChatMessageRow = Omit<Insertable<ChatMessagesTable>, 'seq'>;

/** What a conversation's answer depends on: who sells the pet and how far it has come. */
export interface Conversation {
  ownerId: string;
  messageCount: number;
  lastMessageSeq: number | null;
  /** Newest message the reader has seen; undefined when not read along. */
  seenSeq?: number | null;
}

/** Counting stops here: a badge shows "99+" beyond, and a long backlog costs no more. */
export const maxUnreadCount = 100;

/**
 * The conversations' data: messages, each user's threads and what they have seen. One
 * conversation per pet; the seller reads every message about it, anyone else their own and
 * the seller's.
 */
export function chatStore(host: ChatStoreHost) {
  const { db } = host;

  // One indexed read per thread: the pets the user sells through their newest message, the
  // pets they wrote about through their own newest and the seller's newest, whichever is later.
  const sellerThreads = prepare(db, (userId: string) =>
    db
      .selectFrom('pets')
      .innerJoin('chatMessages', 'chatMessages.seq', 'pets.lastMessageSeq')
      .leftJoin('chatReads', (join) =>
        join.onRef('chatReads.petId', '=', 'pets.id').on('chatReads.userId', '=', userId),
      )
      .select([
        ...messageColumns,
        'chatMessages.seq',
        'pets.name as petName',
        'pets.imageUrl as petImageUrl',
        unreadCount(sql`u."petId" = pets.id and u."senderId" <> ${userId}`),
      ])
      .where('pets.ownerId', '=', userId)
      .where('pets.lastMessageSeq', 'is not', null),
  );
  const inquirerThreads = prepare(db, (userId: string) =>
    db
      .selectFrom('chatThreads')
      .innerJoin('pets', 'pets.id', 'chatThreads.petId')
      .innerJoin('chatMessages', (join) =>
        join.on(
          'chatMessages.seq',
          '=',
          sql<number>`case when ${sql.ref('pets.lastSellerMessageSeq')} > ${sql.ref('chatThreads.lastSeq')}
            then ${sql.ref('pets.lastSellerMessageSeq')} else ${sql.ref('chatThreads.lastSeq')} end`,
        ),
      )
      .leftJoin('chatReads', (join) =>
        join
          .onRef('chatReads.petId', '=', 'chatThreads.petId')
          .onRef('chatReads.userId', '=', 'chatThreads.userId'),
      )
      .select([
        ...messageColumns,
        'chatMessages.seq',
        'pets.name as petName',
        'pets.imageUrl as petImageUrl',
        unreadCount(sql`u."senderId" = pets."ownerId" and u."petId" = pets.id`),
      ])
      .where('chatThreads.userId', '=', userId)
      .whereRef('pets.ownerId', '<>', 'chatThreads.userId'),
  );
  const conversation = prepare(db, (petId: string) =>
    db
      .selectFrom('pets')
      .select(['ownerId', 'messageCount', 'lastMessageSeq'])
      .where('id', '=', petId),
  );
  // Open chat screens poll, so the token and the pet's message count are read together.
  const sessionAndConversation = prepare(db, (tokenHash: string, petId: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .leftJoin('pets', (join) => join.on('pets.id', '=', petId))
      .leftJoin('chatReads', (join) =>
        join.onRef('chatReads.userId', '=', 'users.id').on('chatReads.petId', '=', petId),
      )
      .select([
        'users.id',
        'users.name',
        'users.email',
        'sessions.expiresAt',
        'pets.ownerId',
        'pets.messageCount',
        'pets.lastMessageSeq',
        'chatReads.seenSeq',
      ])
      .where('sessions.tokenHash', '=', tokenHash),
  );
  const everyMessage = prepare(db, (petId: string) =>
    db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', petId)
      .orderBy('seq', 'asc'),
  );
  const ownAndSellers = prepare(db, (petId: string, userId: string, sellerId: string) =>
    db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', petId)
      .where((eb) => eb.or([eb('senderId', '=', userId), eb('senderId', '=', sellerId)]))
      .orderBy('seq', 'asc'),
  );
  const newest = prepare(db, () =>
    db.selectFrom('chatMessages').select((eb) => eb.fn.max('seq').as('seq')),
  );
  /** Messages as read for pushing: with their pet's seller, who decides who may read them. */
  const pushable = () =>
    db
      .selectFrom('chatMessages')
      .innerJoin('pets', 'pets.id', 'chatMessages.petId')
      .select([...messageColumns, 'pets.ownerId', 'chatMessages.seq']);

  return {
    /** Stores a message in its own transaction (see `addMessage`). */
    async add(message: ChatMessageRow): Promise<void> {
      await db.transaction().execute((trx) => addMessage(trx, message));
    },

    /**
     * The user's threads, newest activity first: each with its pet, the newest message the
     * user may read and how many of those they have not seen.
     */
    async threadsOf(userId: string): Promise<Thread[]> {
      const rows = [...(await sellerThreads(userId)), ...(await inquirerThreads(userId))];
      rows.sort((a, b) => Number(b.seq) - Number(a.seq));
      return rows.map(({ petName, petImageUrl, seq: _seq, unreadCount, ...lastMessage }) => ({
        pet: { id: lastMessage.petId, name: petName, imageUrl: petImageUrl },
        lastMessage,
        unreadCount: Number(unreadCount),
      }));
    },

    /** The pet's conversation, undefined for an unknown pet. */
    async conversation(petId: string): Promise<Conversation | undefined> {
      return (await conversation(petId))[0];
    },

    /** The token's session and account, with the pet's conversation as the account sees it. */
    async sessionWithConversation(tokenHash: string, petId: string) {
      const [row] = await sessionAndConversation(tokenHash, petId);
      if (row === undefined) return undefined;
      const { ownerId, messageCount, lastMessageSeq, seenSeq, ...session } = row;
      const found: Conversation | undefined =
        ownerId === null || messageCount === null
          ? undefined
          : { ownerId, messageCount, lastMessageSeq, seenSeq };
      return { session, conversation: found };
    },

    /** The messages of the pet's conversation the reader may read, oldest first. */
    messagesFor(petId: string, sellerId: string, readerId: string): Promise<ChatMessage[]> {
      return readerId === sellerId ? everyMessage(petId) : ownAndSellers(petId, readerId, sellerId);
    },

    /** The reader has seen the conversation up to `seq`; the mark only moves forward. */
    async markSeen(userId: string, petId: string, seq: number): Promise<void> {
      await db
        .insertInto('chatReads')
        .values({ userId, petId, seenSeq: seq })
        .onConflict((oc) =>
          oc.columns(['userId', 'petId']).doUpdateSet({
            seenSeq: sql<number>`case when ${sql.ref('chatReads.seenSeq')} < ${sql.ref('excluded.seenSeq')}
              then ${sql.ref('excluded.seenSeq')} else ${sql.ref('chatReads.seenSeq')} end`,
          }),
        )
        .execute();
    },

    /** The sequence of the newest message stored, 0 before any. */
    async newestSeq(): Promise<number> {
      const [row] = await newest();
      return Number(row?.seq ?? 0);
    },

    /** Messages with their pets' sellers, by id, in the order they were stored. */
    async pushableByIds(ids: string[]): Promise<PushableMessage[]> {
      const rows = await pushable().where('chatMessages.id', 'in', ids).execute();
      return rows.sort((a, b) => Number(a.seq) - Number(b.seq));
    },

    /**
     * At most `limit` messages of the pet's conversation stored after the one with sequence
     * `seq` (or after the message `afterId`), in order: what a watcher missed.
     */
    pushableOfPetAfter(
      petId: string,
      after: { seq: number } | { afterId: string },
      limit: number,
    ): Promise<PushableMessage[]> {
      const start =
        'seq' in after
          ? sql<number>`${after.seq}`
          : sql<number>`(select m.seq from "chatMessages" m where m.id = ${after.afterId} and m."petId" = ${petId})`;
      return pushable()
        .where('chatMessages.petId', '=', petId)
        .where('chatMessages.seq', '>', start)
        .orderBy('chatMessages.seq', 'asc')
        .limit(limit)
        .execute();
    },

    /** The sequence of the pet's newest message, 0 before any. */
    async newestSeqOf(petId: string): Promise<number> {
      const row = await db
        .selectFrom('chatMessages')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('petId', '=', petId)
        .executeTakeFirst();
      return Number(row?.seq ?? 0);
    },

    /** At most `limit` messages with their pets' sellers stored after `seq`, in order. */
    pushableAfter(seq: number, limit: number): Promise<PushableMessage[]> {
      return pushable()
        .where('chatMessages.seq', '>', seq)
        .orderBy('chatMessages.seq', 'asc')
        .limit(limit)
        .execute();
    },
  };
}

export type ChatStore = ReturnType<typeof chatStore>;

/** A stored message with its sequence and its pet's seller, for the live channel. */
export type PushableMessage = ChatMessage & { ownerId: string; seq: number | string };

/**
 * The thread's messages the user may read, has not written and has not seen yet: a range
 * of one index past the seen mark, cut at the cap.
 */
function unreadCount(visible: RawBuilder<unknown>) {
  return sql<number | string>`(select count(*) from (select 1 from "chatMessages" u
    where ${visible} and u.seq > coalesce(${sql.ref('chatReads.seenSeq')}, 0)
    limit ${sql.lit(maxUnreadCount)}) unread)`.as('unreadCount');
}

/**
 * Stores a message, counts it on its pet and moves the heads of its thread; runs inside the
 * caller's transaction. Heads only move forward, so concurrent senders leave the newest.
 */
export async function addMessage(db: Kysely<Database>, message: ChatMessageRow): Promise<void> {
  const { seq } = await db
    .insertInto('chatMessages')
    .values(message)
    .returning('seq')
    .executeTakeFirstOrThrow();
  const later = (column: 'lastMessageSeq' | 'lastSellerMessageSeq') =>
    sql<number>`case when ${sql.ref(column)} is null or ${sql.ref(column)} < ${seq}
      then ${seq} else ${sql.ref(column)} end`;
  const pet = await db
    .updateTable('pets')
    .set((eb) => ({
      messageCount: eb('messageCount', '+', 1),
      lastMessageSeq: later('lastMessageSeq'),
      lastSellerMessageSeq: sql<number>`case when ${sql.ref('ownerId')} = ${message.senderId}
        then ${later('lastSellerMessageSeq')} else ${sql.ref('lastSellerMessageSeq')} end`,
    }))
    .where('id', '=', message.petId)
    .returning('ownerId')
    .executeTakeFirst();
  if (pet === undefined || pet.ownerId === message.senderId) return;
  await db
    .insertInto('chatThreads')
    .values({ userId: message.senderId, petId: message.petId, lastSeq: seq })
    .onConflict((oc) =>
      oc.columns(['userId', 'petId']).doUpdateSet({
        lastSeq: sql<number>`case when ${sql.ref('chatThreads.lastSeq')} < ${seq}
          then ${seq} else ${sql.ref('chatThreads.lastSeq')} end`,
      }),
    )
    .execute();
}
