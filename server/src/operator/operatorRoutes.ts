/*
 * Gives operators one endpoint to read reports and one to act on them. Both check the token and
 * then the role before a body is parsed, and leave the data work to the `operator` store passed in
 * as a plugin option. An action goes from target to policy check to store, and each step can end
 * the request with its own status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { targetOf } from '@kovani/contract';
import type { FastifyRequest } from 'fastify';
import { signedIn } from '../auth/sessions.js';
import { httpError } from '../httpError.js';
import { actionRefusal, operatorRefusal } from './operatorPolicy.js';
import { actionSchema, reportsSchema } from './operatorSchemas.js';
import type { OperatorStore } from './operatorStore.js';

/** What operators read and do: the reports by target, and their actions on them. */
export const operatorRoutes: FastifyPluginAsyncTypebox<{ operator: OperatorStore }> = async (
  app,
  { operator },
) => {
  // `authenticate` has to finish first, since the role is read from the user it puts on the
  // request.
  const operatorsOnly = async (request: FastifyRequest) => {
    await app.authenticate(request);
    const refusal = operatorRefusal(signedIn(request));
    if (refusal !== null) throw refusal;
  };

  app.get('/reports', { schema: reportsSchema, onRequest: operatorsOnly }, async (request) => ({
    groups: await operator.reportGroups(request.query.status ?? 'open'),
  }));

  app.post(
    '/actions',
    { schema: actionSchema, onRequest: operatorsOnly },
    async (request, reply) => {
      const { action, note } = request.body;
      const target = targetOf(request.body);
      if (target === null) throw httpError(400, 'Name exactly one of petId, userId or messageId');
      const refusal = actionRefusal(action, target, note, signedIn(request).id);
      if (refusal !== null) throw refusal;
      // The policy has refused blank notes by now, so the trimmed note is never empty: "  spam "
      // is kept as "spam".
      const taken = await operator.act(signedIn(request), action, target, note.trim());
      if (taken === undefined) throw httpError(404, 'Nothing to act on there');
      return reply.status(201).send({ action: taken });
    },
  );
};
