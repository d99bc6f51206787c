import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { ChatMessagesTable, Database } from '../db/schema.js';
import { admit, bearerDigest, signedIn } from '../auth/sessions.js';
import { newId } from '../auth/tokens.js';
import { AnswerCache, SerialisedAnswer, sendSerialised } from '../AnswerCache.js';
import { prepare } from '../db/prepare.js';
import { httpError } from '../httpError.js';
import { countAction } from '../limits.js';
import { maxMessageLength, messagesSchema, sendSchema, threadsSchema } from './chatSchemas.js';

const messageColumns = [
  'chatMessages.id',
  'chatMessages.petId',
  'chatMessages.senderId',
  'chatMessages.senderName',
  'chatMessages.message',
  'chatMessages.createdAt',
] as const;

/**
 * One conversation per pet. What people type there (a phone number, an address) is theirs:
 * the seller reads every message about the pet, anyone else their own and the seller's.
 */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bearer = { onRequest: app.authenticate };

  // One indexed read per thread: the pets the user sells through their newest message, the
  // pets they wrote about through their own newest and the seller's newest, whichever is later.
  const sellerThreads = prepare(app.db, (userId: string) =>
    app.db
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
  const inquirerThreads = prepare(app.db, (userId: string) =>
    app.db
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

  app.get('/my', { schema: threadsSchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    const rows = [...(await sellerThreads(userId)), ...(await inquirerThreads(userId))];
    rows.sort((a, b) => Number(b.seq) - Number(a.seq));
    return {
      threads: rows.map(({ petName, petImageUrl, seq: _seq, unreadCount, ...lastMessage }) => ({
        pet: { id: lastMessage.petId, name: petName, imageUrl: petImageUrl },
        lastMessage,
        unreadCount: Number(unreadCount),
      })),
    };
  });

  const conversation = prepare(app.db, (petId: string) =>
    app.db
      .selectFrom('pets')
      .select(['ownerId', 'messageCount', 'lastMessageSeq'])
      .where('id', '=', petId),
  );
  // Open chat screens poll this, so the token and the pet's message count are read together.
  const sessionAndConversation = prepare(app.db, (tokenHash: string, petId: string) =>
    app.db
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
  const everyMessage = prepare(app.db, (petId: string) =>
    app.db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', petId)
      .orderBy('seq', 'asc'),
  );
  const messagesFor = prepare(app.db, (petId: string, userId: string, sellerId: string) =>
    app.db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', petId)
      .where((eb) => eb.or([eb('senderId', '=', userId), eb('senderId', '=', sellerId)]))
      .orderBy('seq', 'asc'),
  );
  // Conversations are polled every few seconds by every open chat screen. Messages are only
  // ever added, each raising the pet's message count in the same transaction, so the count
  // tells whether an answer is current.
  const answers = new AnswerCache({ maxBytes: 32 * 1024 * 1024, maxEntries: 10_000 });

  /** The reader has seen the conversation up to `seq`; the mark only moves forward. */
  const markSeen = (userId: string, petId: string, seq: number) =>
    app.db
      .insertInto('chatReads')
      .values({ userId, petId, seenSeq: seq })
      .onConflict((oc) =>
        oc.columns(['userId', 'petId']).doUpdateSet({
          seenSeq: sql<number>`case when ${sql.ref('chatReads.seenSeq')} < ${sql.ref('excluded.seenSeq')}
            then ${sql.ref('excluded.seenSeq')} else ${sql.ref('chatReads.seenSeq')} end`,
        }),
      )
      .execute();

  /** The pet read along with the session, from the token check to the handler. */
  const conversations = new WeakMap<FastifyRequest, Conversation | undefined>();
  const checkTokenWithConversation = async (request: FastifyRequest) => {
    const { petId } = request.params as { petId?: unknown };
    // An id the route would refuse anyway is not worth a read; the plain check answers first.
    if (typeof petId !== 'string' || petId.length > 64 || petId.includes('\u0000')) {
      return app.authenticate(request);
    }
    const tokenHash = bearerDigest(request);
    const [row] = await sessionAndConversation(tokenHash, petId);
    admit(app, request, tokenHash, row);
    conversations.set(
      request,
      row.ownerId === null || row.messageCount === null
        ? undefined
        : {
            ownerId: row.ownerId,
            messageCount: row.messageCount,
            lastMessageSeq: row.lastMessageSeq,
            seenSeq: row.seenSeq,
          },
    );
  };

  app.get(
    '/:petId',
    { schema: messagesSchema, onRequest: checkTokenWithConversation },
    async (request, reply) => {
      const userId = signedIn(request).id;
      const { petId } = request.params;
      const pet: Conversation | undefined = conversations.has(request)
        ? conversations.get(request)
        : (await conversation(petId))[0];
      if (pet === undefined) throw httpError(404, 'Pet not found');
      const isSeller = pet.ownerId === userId;
      const key = `${petId}:${isSeller ? 'seller' : userId}`;
      const validity = String(pet.messageCount);
      let answer = answers.get(key, validity);
      if (answer === undefined) {
        const messages = isSeller
          ? await everyMessage(petId)
          : await messagesFor(petId, userId, pet.ownerId);
        answer = new SerialisedAnswer(Buffer.from(reply.serialize({ messages }) as string));
        answers.set(key, validity, answer);
      }
      // Read as of the message count above: a message that lands meanwhile stays unread.
      const newest = pet.lastMessageSeq === null ? undefined : Number(pet.lastMessageSeq);
      const seen = pet.seenSeq === undefined || pet.seenSeq === null ? 0 : Number(pet.seenSeq);
      if (newest !== undefined && newest > seen) await markSeen(userId, petId, newest);
      return sendSerialised(request, reply, answer);
    },
  );

  app.post('/:petId', { schema: sendSchema, ...bearer }, async (request, reply) => {
    const user = signedIn(request);
    const message = request.body.message;
    if (message.trim() === '') throw httpError(400, 'message must not be empty');
    if (message.length > maxMessageLength) {
      throw httpError(400, `message must be at most ${maxMessageLength} characters`);
    }
    await sellerOf(app, request.params.petId);
    await countAction(app, 'message', user.id, app.config.messageRateLimit);
    const chatMessage = {
      id: newId(),
      petId: request.params.petId,
      senderId: user.id,
      senderName: user.name,
      message,
      createdAt: app.now().toISOString(),
    };
    await app.db.transaction().execute((trx) => addMessage(trx, chatMessage));
    // Once committed, so every process that hears of it can read it.
    app.liveChat.publish(chatMessage);
    return reply.status(201).send({ chatMessage });
  });
};

interface Conversation {
  ownerId: string;
  messageCount: number;
  lastMessageSeq: number | null;
  /** Newest message the reader has seen; undefined when not read along. */
  seenSeq?: number | null;
}

/** Counting stops here: a badge shows "99+" beyond, and a long backlog costs no more. */
export const maxUnreadCount = 100;

/**
 * The thread's messages the user may read, has not written and has not seen yet: a range
 * of one index past the seen mark, cut at the cap.
 */
function unreadCount(visible: RawBuilder<unknown>) {
  return sql<number | string>`(select count(*) from (select 1 from "chatMessages" u
    where ${visible} and u.seq > coalesce(${sql.ref('chatReads.seenSeq')}, 0)
    limit ${sql.lit(maxUnreadCount)}) unread)`.as('unreadCount');
}

async function sellerOf(app: FastifyInstance, petId: string): Promise<string> {
  const pet = await app.db
    .selectFrom('pets')
    .select('ownerId')
    .where('id', '=', petId)
    .executeTakeFirst();
  if (pet === undefined) throw httpError(404, 'Pet not found');
  return pet.ownerId;
}

/**
 * Stores a message, counts it on its pet and moves the heads of its thread; runs inside the
 * caller's transaction. Heads only move forward, so concurrent senders leave the newest.
 */
export async function addMessage(db: Kysely<Database>, message: Insertable<ChatMessagesTable>) {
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
