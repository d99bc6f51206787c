import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { admit, bearerDigest, signedIn } from '../auth/sessions.js';
import { AnswerCache, SerialisedAnswer, sendSerialised } from '../AnswerCache.js';
import { httpError } from '../httpError.js';
import { newId } from '../ids.js';
import { countAction } from '../limits.js';
import { petStore } from '../pets/petStore.js';
import { maxMessageLength, messagesSchema, sendSchema, threadsSchema } from './chatSchemas.js';
import { chatStore, type Conversation } from './chatStore.js';
import {
  idempotencyKey,
  KeyTaken,
  messageKeys,
  sameSend,
  type KeyedMessage,
} from './messageKeys.js';

/**
 * A conversation is a pet and one inquirer. What people type there (a phone number, an
 * address) is theirs: only the inquirer and the seller read it. An inquirer addresses theirs
 * by the pet alone; the seller names the inquirer with `?with=<userId>`.
 */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bearer = { onRequest: app.authenticate };
  const chats = chatStore(app);
  const pets = petStore(app);
  const keys = messageKeys(app);

  app.get('/my', { schema: threadsSchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    return {
      threads: await app.trust.blockRules.threadsApart(userId, await chats.threadsOf(userId)),
    };
  });

  // Conversations are polled every few seconds by every open chat screen. Messages are only
  // ever added, each raising the pet's message count in the same transaction, so the count
  // tells whether an answer is current.
  const answers = new AnswerCache({ maxBytes: 32 * 1024 * 1024, maxEntries: 10_000 });

  /** The conversation read along with the session, from the token check to the handler. */
  const conversations = new WeakMap<FastifyRequest, Conversation | undefined>();
  const checkTokenWithConversation = async (request: FastifyRequest) => {
    const { petId } = request.params as { petId?: unknown };
    const { with: named } = (request.query ?? {}) as { with?: unknown };
    // Ids the route would refuse anyway are not worth a read; the plain check answers first.
    if (!plainId(petId) || (named !== undefined && !plainId(named))) {
      return app.authenticate(request);
    }
    const tokenHash = bearerDigest(request);
    const found = await chats.sessionWithConversation(tokenHash, petId, named);
    admit(app, request, tokenHash, found?.session);
    conversations.set(request, found?.conversation);
  };

  app.get(
    '/:petId',
    { schema: messagesSchema, onRequest: checkTokenWithConversation },
    async (request, reply) => {
      const userId = signedIn(request).id;
      const { petId } = request.params;
      const named = request.query.with;
      const pet: Conversation | undefined = conversations.has(request)
        ? conversations.get(request)
        : await chats.conversation(petId, userId, named);
      if (pet === undefined) throw httpError(404, 'Pet not found');
      const inquirerId = conversationInquirer(pet.ownerId, userId, named, 'read');
      if (inquirerId !== null && inquirerId !== userId && pet.lastSeq === null) {
        throw httpError(404, 'No conversation with this person about this pet');
      }
      const key = `${petId}:${inquirerId ?? 'notes'}`;
      const validity = String(pet.messageCount);
      let answer = answers.get(key, validity);
      if (answer === undefined) {
        const messages = await chats.messagesFor(petId, inquirerId);
        answer = new SerialisedAnswer(Buffer.from(reply.serialize({ messages }) as string));
        answers.set(key, validity, answer);
      }
      // Read as of the conversation's head above: a message that lands meanwhile stays unread.
      const seen = pet.seenSeq ?? 0;
      if (inquirerId !== null && pet.lastSeq !== null && pet.lastSeq > seen) {
        await chats.markSeen(userId, petId, inquirerId, pet.lastSeq);
      }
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
    const key = idempotencyKey(request);
    const { petId } = request.params;
    const pet = await pets.get(petId);
    const inquirerId = conversationInquirer(pet.ownerId, user.id, request.query.with, 'write');
    if (inquirerId === null) {
      throw httpError(400, 'Name the inquirer you answer: with=<userId>');
    }
    // A send retried with its key (its first answer lost) gets the message stored then.
    const repeat = (stored: KeyedMessage) => {
      if (!sameSend(stored, { petId, inquirerId, message })) {
        throw httpError(422, 'This Idempotency-Key was used for another message');
      }
      const { inquirerId: _inquirer, ...chatMessage } = stored;
      return reply.status(200).send({ chatMessage });
    };
    await app.trust.blockRules.refuseMessage(
      user.id,
      inquirerId === user.id ? pet.ownerId : inquirerId,
    );
    const earlier = key === undefined ? undefined : await keys.find(user.id, key);
    if (earlier !== undefined) return repeat(earlier);
    // The seller answers people who asked; nobody else is written to unasked.
    if (inquirerId !== user.id) {
      const conversation = await chats.conversation(petId, user.id, inquirerId);
      if (conversation === undefined || conversation.lastSeq === null) {
        throw httpError(404, 'No conversation with this person about this pet');
      }
    }
    await countAction(app, 'message', user.id, app.config.messageRateLimit);
    const chatMessage = {
      id: newId(),
      petId,
      senderId: user.id,
      senderName: user.name,
      message,
      createdAt: app.now().toISOString(),
    };
    try {
      await chats.add({ ...chatMessage, inquirerId }, async (trx) => {
        if (key !== undefined) await keys.claim(trx, user.id, key, chatMessage.id);
        await app.liveChat.announceWithin(trx, chatMessage);
      });
    } catch (error) {
      const raced =
        error instanceof KeyTaken && key !== undefined ? await keys.find(user.id, key) : undefined;
      if (raced === undefined) throw error;
      return repeat(raced);
    }
    // Once committed, so every process that hears of it can read it.
    app.liveChat.publish(chatMessage);
    return reply.status(201).send({ chatMessage });
  });
};

/**
 * The inquirer of the conversation a request is about: the reader's own, unless the seller
 * names another. Naming someone else is the seller's alone; the seller's own conversation
 * about their pet holds only their notes from before conversations were private (null).
 */
function conversationInquirer(
  sellerId: string,
  userId: string,
  named: string | undefined,
  action: 'read' | 'write',
): string | null {
  const isSeller = sellerId === userId;
  if (named === undefined || named === userId) return isSeller ? null : userId;
  if (!isSeller) {
    throw httpError(403, `You can only ${action} your own conversation about this pet`);
  }
  return named;
}

function plainId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && !value.includes('\u0000');
}
