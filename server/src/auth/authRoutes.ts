import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../httpError.js';
import { countAction } from '../limits.js';
import {
  changePasswordSchema,
  loginSchema,
  logoutSchema,
  meSchema,
  signupSchema,
} from './authSchemas.js';
import { clearLoginAttempts, countLoginAttempt } from './loginAttempts.js';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords.js';
import { openSession, signedIn } from './sessions.js';
import { newId } from './tokens.js';

/** Accounts: sign-up, sign-in, the current user and password changes. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/signup', { schema: signupSchema }, async (request, reply) => {
    const name = request.body.name.trim();
    const email = request.body.email.trim();
    if (name === '') throw httpError(400, 'name must not be empty');
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw httpError(400, 'email must be an email address');
    // Counted before the e-mail is looked up: a 409 tells whether an account exists.
    await countAction(app, 'signup', request.ip, app.config.signupRateLimit);
    const passwordHash = await hashPassword(request.body.password);
    const user = { id: newId(), name, email };
    const inserted = await app.db
      .insertInto('users')
      .values({
        ...user,
        emailKey: email.toLowerCase(),
        passwordHash,
        createdAt: app.now().toISOString(),
      })
      .onConflict((oc) => oc.column('emailKey').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw httpError(409, 'An account with this email already exists');
    }
    const token = await openSession(app, user.id);
    return reply.status(201).send({ token, user });
  });

  app.post('/login', { schema: loginSchema }, async (request) => {
    const accountKey = request.body.email.trim().toLowerCase();
    // One password tried over many accounts is stopped per address, whatever the e-mails.
    await countAction(app, 'login', request.ip, app.config.loginAddressRateLimit);
    await countLoginAttempt(app, accountKey, request.ip);
    const account = await app.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'passwordHash'])
      .where('emailKey', '=', accountKey)
      .executeTakeFirst();
    if (account === undefined) {
      await verifyDecoy(request.body.password);
      throw httpError(401, 'Invalid email or password');
    }
    if (!(await verifyPassword(account.passwordHash, request.body.password))) {
      throw httpError(401, 'Invalid email or password');
    }
    await clearLoginAttempts(app, accountKey, request.ip);
    const token = await openSession(app, account.id);
    return { token, user: { id: account.id, name: account.name, email: account.email } };
  });

  app.post('/logout', { schema: logoutSchema, onRequest: app.authenticate }, async (request) => {
    const { tokenHash } = signedIn(request);
    await app.db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
    return { message: 'Signed out' };
  });

  app.get('/me', { schema: meSchema, onRequest: app.authenticate }, async (request) => {
    const { id, name, email } = signedIn(request);
    return { user: { id, name, email } };
  });

  app.post(
    '/change-password',
    { schema: changePasswordSchema, onRequest: app.authenticate },
    async (request) => {
      const user = signedIn(request);
      const account = await app.db
        .selectFrom('users')
        .select('passwordHash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(account.passwordHash, request.body.currentPassword))) {
        throw httpError(400, 'Current password is incorrect');
      }
      const passwordHash = await hashPassword(request.body.newPassword);
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ passwordHash }).where('id', '=', user.id).execute();
        // Whoever knew the old password loses the sessions it opened; this one stays.
        await trx
          .deleteFrom('sessions')
          .where('userId', '=', user.id)
          .where('tokenHash', '<>', user.tokenHash)
          .execute();
      });
      return { message: 'Password changed' };
    },
  );
};
