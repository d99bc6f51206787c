/*
 * Serves the signed-in user's own blocks: one route adds a block, one removes it and one lists
 * them. The token check runs first and sets the user on the request, so the blocker is the
 * session's account and only the blocked person comes from the path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedIn } from '../auth/sessions.js';
import type { UserStore } from '../users/userStore.js';
import { blockRefusal } from './blockPolicy.js';
import { blocksSchema, blockSchema, unblockSchema } from './blockSchemas.js';
import type { BlockStore } from './blockStore.js';

/** Blocking and unblocking people, and the list of those blocked. */
export const blockRoutes: FastifyPluginAsyncTypebox<{
  blocks: BlockStore;
  users: UserStore;
}> = async (app, { blocks, users }) => {
  const bearer = { onRequest: app.authenticate };

  app.put('/:userId', { schema: blockSchema, ...bearer }, async (request, reply) => {
    const blockerId = signedIn(request).id;
    // The lookup comes before the insert: an unknown id ends in 404 and the caller's own id in
    // 400, so neither is stored.
    const refusal = blockRefusal(blockerId, await users.find(request.params.userId));
    if (refusal !== null) throw refusal;
    await blocks.block(blockerId, request.params.userId);
    return reply.status(204).send(null);
  });

  app.delete('/:userId', { schema: unblockSchema, ...bearer }, async (request, reply) => {
    // With no such block this deletes nothing and still answers 204, so a repeat is harmless.
    await blocks.unblock(signedIn(request).id, request.params.userId);
    return reply.status(204).send(null);
  });

  app.get('/', { schema: blocksSchema, ...bearer }, async (request) => ({
    users: (await blocks.listOf(signedIn(request).id)).map(({ id, name }) => ({ id, name })),
  }));
};
