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

/**
 * One conversation per pet. What people type there (a phone number, an address) is theirs:
 * the seller reads every message about the pet, anyone else their own and the seller's.
 */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bearer = { onRequest: app.authenticate };
  const chats = chatStore(app);
  const pets = petStore(app);

  app.get('/my', { schema: threadsSchema, ...bearer }, async (request) => ({
    threads: await chats.threadsOf(signedIn(request).id),
  }));

  // Conversations are polled every few seconds by every open chat screen. Messages are only
  // ever added, each raising the pet's message count in the same transaction, so the count
  // tells whether an answer is current.
  const answers = new AnswerCache({ maxBytes: 32 * 1024 * 1024, maxEntries: 10_000 });

  /** The pet read along with the session, from the token check to the handler. */
  const conversations = new WeakMap<FastifyRequest, Conversation | undefined>();
  const checkTokenWithConversation = async (request: FastifyRequest) => {
    const { petId } = request.params as { petId?: unknown };
    // An id the route would refuse anyway is not worth a read; the plain check answers first.
    if (typeof petId !== 'string' || petId.length > 64 || petId.includes('\u0000')) {
      return app.authenticate(request);
    }
    const tokenHash = bearerDigest(request);
    const found = await chats.sessionWithConversation(tokenHash, petId);
    admit(app, request, tokenHash, found?.session);
    conversations.set(request, found?.conversation);
  };

  app.get(
    '/:petId',
    { schema: messagesSchema, onRequest: checkTokenWithConversation },
    async (request, reply) => {
      const userId = signedIn(request).id;
      const { petId } = request.params;
      const pet: Conversation | undefined = conversations.has(request)
        ? conversations.get(request)
        : await chats.conversation(petId);
      if (pet === undefined) throw httpError(404, 'Pet not found');
      const isSeller = pet.ownerId === userId;
      const key = `${petId}:${isSeller ? 'seller' : userId}`;
      const validity = String(pet.messageCount);
      let answer = answers.get(key, validity);
      if (answer === undefined) {
        const messages = await chats.messagesFor(petId, pet.ownerId, userId);
        answer = new SerialisedAnswer(Buffer.from(reply.serialize({ messages }) as string));
        answers.set(key, validity, answer);
      }
      // Read as of the message count above: a message that lands meanwhile stays unread.
      const newest = pet.lastMessageSeq === null ? undefined : Number(pet.lastMessageSeq);
      const seen = pet.seenSeq === undefined || pet.seenSeq === null ? 0 : Number(pet.seenSeq);
      if (newest !== undefined && newest > seen) await chats.markSeen(userId, petId, newest);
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
    await pets.get(request.params.petId);
    await countAction(app, 'message', user.id, app.config.messageRateLimit);
    const chatMessage = {
      id: newId(),
      petId: request.params.petId,
      senderId: user.id,
      senderName: user.name,
      message,
      createdAt: app.now().toISOString(),
    };
    await chats.add(chatMessage);
    // Once committed, so every process that hears of it can read it.
    app.liveChat.publish(chatMessage);
    return reply.status(201).send({ chatMessage });
  });
};
