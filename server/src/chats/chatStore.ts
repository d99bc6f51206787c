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

/**
 * A message to store. Without `inquirerId`, an inquirer's message goes into their own
 * conversation; a seller's must name the inquirer it answers.
 */
export type ChatMessageRow = Omit<Insertable<ChatMessagesTable>, 'seq'>;

/**
 * What a conversation's answer depends on: who sells the pet, how far the pet's messages
 * have come, and of the conversation asked for (the pet and one inquirer) its newest message
 * and the newest the reader has seen.
 */
export interface Conversation {
  ownerId: string;
  messageCount: number;
  /** Newest message of the conversation; null when it has none. */
  lastSeq: number | null;
  seenSeq: number | null;
}

/** Counting stops here: a badge shows "99+" beyond, and a long backlog costs no more. */
export const maxUnreadCount = 100;

/**
 * The conversations' data: messages, each user's threads and what they have seen. A
 * conversation is a pet and one inquirer, read only by its two people: the inquirer and the
 * pet's seller.
 */
export function chatStore(host: ChatStoreHost) {
  const { db } = host;

  // One indexed read per thread: each conversation keeps its newest message in chatThreads,
  // so the seller's threads are their pets' conversations and an inquirer's their own.
  const sellerThreads = prepare(db, (userId: string) =>
    db
      .selectFrom('pets')
      .innerJoin('chatThreads', 'chatThreads.petId', 'pets.id')
      .innerJoin('chatMessages', 'chatMessages.seq', 'chatThreads.lastSeq')
      .innerJoin('users as inquirer', 'inquirer.id', 'chatThreads.userId')
      .leftJoin('chatReads', (join) =>
        join
          .onRef('chatReads.petId', '=', 'pets.id')
          .on('chatReads.userId', '=', userId)
          .onRef('chatReads.inquirerId', '=', 'chatThreads.userId'),
      )
      .select([
        ...messageColumns,
        'chatMessages.seq',
        'pets.name as petName',
        'pets.imageUrl as petImageUrl',
        'pets.ownerName as petOwnerName',
        'inquirer.id as inquirerId',
        'inquirer.name as inquirerName',
        // The other person of a conversation is its inquirer (for the seller) or the seller.
        unreadCount(
          sql`u."petId" = pets.id and u."inquirerId" = ${sql.ref('chatThreads.userId')}
            and u."senderId" = ${sql.ref('chatThreads.userId')}`,
        ),
      ])
      .where('pets.ownerId', '=', userId),
  );
  const inquirerThreads = prepare(db, (userId: string) =>
    db
      .selectFrom('chatThreads')
      .innerJoin('pets', 'pets.id', 'chatThreads.petId')
      .innerJoin('chatMessages', 'chatMessages.seq', 'chatThreads.lastSeq')
      .leftJoin('chatReads', (join) =>
        join
          .onRef('chatReads.petId', '=', 'chatThreads.petId')
          .onRef('chatReads.userId', '=', 'chatThreads.userId')
          .onRef('chatReads.inquirerId', '=', 'chatThreads.userId'),
      )
      .select([
        ...messageColumns,
        'chatMessages.seq',
        'pets.name as petName',
        'pets.imageUrl as petImageUrl',
        'pets.ownerName as petOwnerName',
        unreadCount(
          sql`u."petId" = pets.id and u."inquirerId" = ${sql.ref('chatThreads.userId')}
            and u."senderId" = ${sql.ref('pets.ownerId')}`,
        ),
      ])
      .where('chatThreads.userId', '=', userId)
      .whereRef('pets.ownerId', '<>', 'chatThreads.userId'),
  );
  // `named` is the inquirer the reader names, or '' for the reader's own conversation (as the
  // seller: their notes from before conversations were private, which have no head).
  const conversationOf = (named: string, readerId: RawBuilder<string> | string) =>
    sql<string>`coalesce(nullif(${named}, ''), ${readerId})`;
  const conversation = prepare(db, (petId: string, readerId: string, named: string) =>
    db
      .selectFrom('pets')
      .leftJoin('chatThreads', (join) =>
        join
          .onRef('chatThreads.petId', '=', 'pets.id')
          .on('chatThreads.userId', '=', conversationOf(named, readerId)),
      )
      .leftJoin('chatReads', (join) =>
        join
          .onRef('chatReads.petId', '=', 'pets.id')
          .on('chatReads.userId', '=', readerId)
          .on('chatReads.inquirerId', '=', conversationOf(named, readerId)),
      )
      .select(['pets.ownerId', 'pets.messageCount', 'chatThreads.lastSeq', 'chatReads.seenSeq'])
      .where('pets.id', '=', petId),
  );
  // Open chat screens poll, so the token and the conversation are read together.
  const sessionAndConversation = prepare(db, (tokenHash: string, petId: string, named: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .leftJoin('pets', (join) => join.on('pets.id', '=', petId))
      .leftJoin('chatThreads', (join) =>
        join
          .on('chatThreads.petId', '=', petId)
          .on('chatThreads.userId', '=', conversationOf(named, sql.ref('users.id'))),
      )
      .leftJoin('chatReads', (join) =>
        join
          .onRef('chatReads.userId', '=', 'users.id')
          .on('chatReads.petId', '=', petId)
          .on('chatReads.inquirerId', '=', conversationOf(named, sql.ref('users.id'))),
      )
      .select([
        'users.id',
        'users.name',
        'users.email',
        'users.role',
        'sessions.expiresAt',
        'pets.ownerId',
        'pets.messageCount',
        'chatThreads.lastSeq',
        'chatReads.seenSeq',
      ])
      .where('sessions.tokenHash', '=', tokenHash),
  );
  const conversationMessages = prepare(db, (petId: string, inquirerId: string) =>
    db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', petId)
      .where('inquirerId', '=', inquirerId)
      .orderBy('seq', 'asc'),
  );
  const sellerNotes = prepare(db, (petId: string) =>
    db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', petId)
      .where('inquirerId', 'is', null)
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
      .select([...messageColumns, 'chatMessages.inquirerId', 'pets.ownerId', 'chatMessages.seq']);
  /**
   * At most `limit` of the pet's messages stored after the one with sequence `seq` (or after
   * the pet's message `afterId`), in order.
   */
  const pushableAfter = (
    petId: string,
    after: { seq: number } | { afterId: string },
    limit: number,
  ) => {
    const start =
      'seq' in after
        ? sql<number>`${after.seq}`
        : sql<number>`(select m.seq from "chatMessages" m where m.id = ${after.afterId} and m."petId" = ${petId})`;
    return pushable()
      .where('chatMessages.petId', '=', petId)
      .where('chatMessages.seq', '>', start)
      .orderBy('chatMessages.seq', 'asc')
      .limit(limit);
  };

  return {
    /**
     * Stores a message in its own transaction (see `addMessage`); `alongside` runs in the same
     * transaction, after the message is stored.
     */
    async add(
      message: ChatMessageRow,
      alongside?: (trx: Kysely<Database>) => Promise<void>,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await addMessage(trx, message);
        await alongside?.(trx);
      });
    },

    /**
     * The user's threads, newest activity first: each with its pet, the newest message the
     * user may read and how many of those they have not seen.
     */
    async threadsOf(userId: string): Promise<Thread[]> {
      const threads = [
        ...(await sellerThreads(userId)).map(
          ({ inquirerId, inquirerName, ...row }) =>
            [row, { with: { id: inquirerId, name: inquirerName } }] as const,
        ),
        ...(await inquirerThreads(userId)).map((row) => [row, {}] as const),
      ];
      threads.sort(([a], [b]) => Number(b.seq) - Number(a.seq));
      return threads.map(([row, other]) => {
        const { petName, petImageUrl, petOwnerName, seq: _seq, unreadCount, ...lastMessage } = row;
        return {
          pet: {
            id: lastMessage.petId,
            name: petName,
            imageUrl: petImageUrl,
            ownerName: petOwnerName,
          },
          ...other,
          lastMessage,
          unreadCount: Number(unreadCount),
        };
      });
    },

    /**
     * The reader's conversation about the pet, or the one with the inquirer they name (which
     * only the seller may read); undefined for an unknown pet.
     */
    async conversation(
      petId: string,
      readerId: string,
      named?: string,
    ): Promise<Conversation | undefined> {
      return toConversation((await conversation(petId, readerId, named ?? ''))[0]);
    },

    /** The token's session and account, with the conversation as `conversation` finds it. */
    async sessionWithConversation(tokenHash: string, petId: string, named?: string) {
      const [row] = await sessionAndConversation(tokenHash, petId, named ?? '');
      if (row === undefined) return undefined;
      const { ownerId, messageCount, lastSeq, seenSeq, ...session } = row;
      return {
        session,
        conversation: toConversation({ ownerId, messageCount, lastSeq, seenSeq }),
      };
    },

    /**
     * The messages of the pet's conversation with the inquirer, oldest first; with none, the
     * seller's notes from before conversations were private.
     */
    messagesFor(petId: string, inquirerId: string | null): Promise<ChatMessage[]> {
      return inquirerId === null ? sellerNotes(petId) : conversationMessages(petId, inquirerId);
    },

    /** The reader has seen the conversation up to `seq`; the mark only moves forward. */
    async markSeen(userId: string, petId: string, inquirerId: string, seq: number): Promise<void> {
      await db
        .insertInto('chatReads')
        .values({ userId, petId, inquirerId, seenSeq: seq })
        .onConflict((oc) =>
          oc.columns(['userId', 'petId', 'inquirerId']).doUpdateSet({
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
      return pushableAfter(petId, after, limit).execute();
    },

    /**
     * At most `limit` messages of one conversation (the pet and the inquirer; null for the
     * seller's old notes) stored after the one with sequence `seq` (or after the pet's message
     * `afterId`), in order: what a reconnecting watcher of it missed.
     */
    conversationPushableAfter(
      petId: string,
      inquirerId: string | null,
      after: { seq: number } | { afterId: string },
      limit: number,
    ): Promise<PushableMessage[]> {
      return pushableAfter(petId, after, limit)
        .where('chatMessages.inquirerId', inquirerId === null ? 'is' : '=', inquirerId)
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

/**
 * A stored message with its sequence, its pet's seller and the inquirer whose conversation it
 * is in (null for a seller's old note), for the live channel.
 */
export type PushableMessage = ChatMessage & {
  inquirerId: string | null;
  ownerId: string;
  seq: number | string;
};

function toConversation(
  row:
    | {
        ownerId: string | null;
        messageCount: number | null;
        lastSeq: number | string | null;
        seenSeq: number | string | null;
      }
    | undefined,
): Conversation | undefined {
  if (row === undefined || row.ownerId === null || row.messageCount === null) return undefined;
  return {
    ownerId: row.ownerId,
    messageCount: row.messageCount,
    lastSeq: row.lastSeq === null ? null : Number(row.lastSeq),
    seenSeq: row.seenSeq === null ? null : Number(row.seenSeq),
  };
}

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
 * Stores a message in its conversation, counts it on its pet and moves the conversation's
 * head; runs inside the caller's transaction. Heads only move forward, so concurrent senders
 * leave the newest. Without `inquirerId` the message goes into its sender's own conversation,
 * or, from the seller, into none (which no inquirer reads).
 */
export async function addMessage(db: Kysely<Database>, message: ChatMessageRow): Promise<void> {
  const pet = await db
    .updateTable('pets')
    .set((eb) => ({ messageCount: eb('messageCount', '+', 1) }))
    .where('id', '=', message.petId)
    .returning('ownerId')
    .executeTakeFirst();
  const inquirerId =
    message.inquirerId !== undefined
      ? message.inquirerId
      : pet === undefined || pet.ownerId === message.senderId
        ? null
        : message.senderId;
  const { seq } = await db
    .insertInto('chatMessages')
    .values({ ...message, inquirerId })
    .returning('seq')
    .executeTakeFirstOrThrow();
  if (inquirerId === null) return;
  await db
    .insertInto('chatThreads')
    .values({ userId: inquirerId, petId: message.petId, lastSeq: seq })
    .onConflict((oc) =>
      oc.columns(['userId', 'petId']).doUpdateSet({
        lastSeq: sql<number>`case when ${sql.ref('chatThreads.lastSeq')} < ${seq}
          then ${seq} else ${sql.ref('chatThreads.lastSeq')} end`,
      }),
    )
    .execute();
}
