import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/sessions.js';
import { newId } from '../auth/tokens.js';
import { httpError } from '../httpError.js';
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

  app.get('/my', { schema: threadsSchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    // The newest message this user may read, per pet they sell or wrote about.
    const rows = await app.db
      .selectFrom('chatMessages')
      .innerJoin('pets', 'pets.id', 'chatMessages.petId')
      .select([...messageColumns, 'pets.name as petName', 'pets.imageUrl as petImageUrl'])
      .where((eb) =>
        eb(
          'chatMessages.seq',
          '=',
          eb
            .selectFrom('chatMessages as m')
            .select('m.seq')
            .whereRef('m.petId', '=', 'pets.id')
            .where((inner) =>
              inner.or([
                inner('pets.ownerId', '=', userId),
                inner('m.senderId', '=', userId),
                inner('m.senderId', '=', inner.ref('pets.ownerId')),
              ]),
            )
            .orderBy('m.seq', 'desc')
            .limit(1),
        ),
      )
      .where((eb) =>
        eb.or([
          eb('pets.ownerId', '=', userId),
          eb.exists(
            eb
              .selectFrom('chatMessages as mine')
              .select('mine.seq')
              .whereRef('mine.petId', '=', 'pets.id')
              .where('mine.senderId', '=', userId),
          ),
        ]),
      )
      .orderBy('chatMessages.seq', 'desc')
      .execute();
    return {
      threads: rows.map(({ petName, petImageUrl, ...lastMessage }) => ({
        pet: { id: lastMessage.petId, name: petName, imageUrl: petImageUrl },
        lastMessage,
      })),
    };
  });

  app.get('/:petId', { schema: messagesSchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    const sellerId = await sellerOf(app, request.params.petId);
    let query = app.db
      .selectFrom('chatMessages')
      .select(messageColumns)
      .where('petId', '=', request.params.petId);
    if (sellerId !== userId) query = query.where('senderId', 'in', [userId, sellerId]);
    return { messages: await query.orderBy('seq', 'asc').execute() };
  });

  app.post('/:petId', { schema: sendSchema, ...bearer }, async (request, reply) => {
    const user = signedIn(request);
    const message = request.body.message;
    if (message.trim() === '') throw httpError(400, 'message must not be empty');
    if (message.length > maxMessageLength) {
      throw httpError(400, `message must be at most ${maxMessageLength} characters`);
    }
    await sellerOf(app, request.params.petId);
    const chatMessage = {
      id: newId(),
      petId: request.params.petId,
      senderId: user.id,
      senderName: user.name,
      message,
      createdAt: app.now().toISOString(),
    };
    await app.db.insertInto('chatMessages').values(chatMessage).execute();
    return reply.status(201).send({ chatMessage });
  });
};

async function sellerOf(app: FastifyInstance, petId: string): Promise<string> {
  const pet = await app.db
    .selectFrom('pets')
    .select('ownerId')
    .where('id', '=', petId)
    .executeTakeFirst();
  if (pet === undefined) throw httpError(404, 'Pet not found');
  return pet.ownerId;
}
