/*
 * Lets a signed-in person delete their account or download its data. Deletion is a chain in which
 * each check throws to stop the rest: attempt counts, password, pending deliveries, and only then
 * the removal. Both routes take the account id from the session, so a request cannot name another
 * account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { trustMessages } from '@kovani/contract';
import { accountStore } from '../auth/accountStore.js';
import { verifyPassword } from '../auth/passwords.js';
import { signedIn } from '../auth/sessions.js';
import { httpError } from '../httpError.js';
import { countAction, forgetActions } from '../limits.js';
import { petStore } from '../pets/petStore.js';
import { accountDeletion } from './accountDeletion.js';
import { accountExport } from './accountExport.js';
import { deletionRefusal } from './accountPolicy.js';
import { deleteAccountSchema, exportSchema } from './accountSchemas.js';

/** The person's own account: deleting it, and taking a copy of everything it holds. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountStore(app);
  const pets = petStore(app);
  const deletion = accountDeletion(app, pets);
  // Fastify runs onRequest before it parses or validates the body, so the token check comes first.
  const bearer = { onRequest: app.authenticate };

  app.delete('/me', { schema: deleteAccountSchema, ...bearer }, async (request) => {
    const user = signedIn(request);
    // Counted before the check, as sign-ins are, so concurrent guesses all count.
    await countAction(app, 'login', request.ip, app.config.loginAddressRateLimit);
    // Password changes count under the same name and account id, so guesses made through either
    // route add up.
    await countAction(app, 'passwordCheck', user.id, app.config.loginRateLimit);
    const current = await accounts.passwordHashOf(user.id);
    if (!(await verifyPassword(current, request.body.password))) {
      throw httpError(400, trustMessages.wrongPassword);
    }
    await forgetActions(app, 'passwordCheck', user.id);
    // Asked only after the password is proven. One pending delivery gives a 409 and leaves the
    // account untouched; zero gives null and the removal goes ahead.
    const refusal = deletionRefusal(await deletion.pendingDeliveries(user.id));
    if (refusal !== null) throw refusal;
    await deletion.remove(user.id);
    return { message: 'Your account has been deleted' };
  });

  app.get('/me/export', { schema: exportSchema, ...bearer }, async (request, reply) => {
    const document = await accountExport(
      app,
      { pets, blocks: app.trust.blocks },
      signedIn(request).id,
    );
    // As an attachment, the answer is saved by browsers as a file instead of being shown.
    return reply
      .header('content-disposition', 'attachment; filename="kovani-data.json"')
      .send(document);
  });
};
