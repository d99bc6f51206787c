/*
 * Handles sign-up, sign-in, sign-out, the current user and password changes on top of the account
 * and session stores. Sign-up and sign-in both end by opening a session and returning its token
 * with the user and role. The other routes run the token check first and read the account from the
 * request. Wherever a password is checked, the attempt is counted beforehand and the count is
 * cleared after a success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { trustMessages } from '@kovani/contract';
import { httpError } from '../httpError.js';
import { newId } from '../ids.js';
import { countAction, forgetActions } from '../limits.js';
import { roleFor } from '../operator/operatorRoles.js';
import { accountStore, emailKey } from './accountStore.js';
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
import { sessionStore } from './sessionStore.js';

/** Accounts: sign-up, sign-in, the current user and password changes. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountStore(app);
  const sessions = sessionStore(app);

  app.post('/signup', { schema: signupSchema }, async (request, reply) => {
    // Trimmed before the checks, so a name of spaces alone becomes empty and is refused.
    const name = request.body.name.trim();
    const email = request.body.email.trim();
    if (name === '') throw httpError(400, 'name must not be empty');
    // Asks for exactly one @ with text on both sides and no white space: "a@b" passes, "a@b@c" and
    // "a b@c" do not.
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw httpError(400, 'email must be an email address');
    // Counted before the e-mail is looked up: a 409 tells whether an account exists.
    await countAction(app, 'signup', request.ip, app.config.signupRateLimit);
    // Hashing is costly by design, so it waits until the sign-up limit has been passed.
    const passwordHash = await hashPassword(request.body.password);
    const user = { id: newId(), name, email };
    // The insert itself detects a taken e-mail, so of two simultaneous sign-ups with one address
    // only one succeeds and the other gets the 409.
    if (!(await accounts.insert(user, passwordHash))) {
      throw httpError(409, 'An account with this email already exists');
    }
    const token = await openSession(sessions, user.id);
    return reply.status(201).send({ token, user, role: roleFor(email, app.config.operatorEmails) });
  });

  app.post('/login', { schema: loginSchema }, async (request) => {
    const accountKey = emailKey(request.body.email.trim());
    // One password tried over many accounts is stopped per address, whatever the e-mails.
    await countAction(app, 'login', request.ip, app.config.loginAddressRateLimit);
    await countLoginAttempt(app, accountKey, request.ip);
    const account = await accounts.findByEmail(accountKey);
    // An unknown e-mail gets the same status and text as a wrong password, so the answer does not
    // tell which it was.
    if (account === undefined) {
      await verifyDecoy(request.body.password);
      throw httpError(401, 'Invalid email or password');
    }
    if (!(await verifyPassword(account.passwordHash, request.body.password))) {
      throw httpError(401, 'Invalid email or password');
    }
    await clearLoginAttempts(app, accountKey, request.ip);
    // Checked after the password, so only someone who knows it learns of the suspension.
    if (account.suspendedAt !== null) throw httpError(403, trustMessages.suspended);
    const role = await accounts.refreshRole(account);
    const token = await openSession(sessions, account.id);
    return { token, user: { id: account.id, name: account.name, email: account.email }, role };
  });

  app.post('/logout', { schema: logoutSchema, onRequest: app.authenticate }, async (request) => {
    const { tokenHash } = signedIn(request);
    // Ends the presented token's session; others of the account go on.
    await sessions.end(tokenHash);
    return { message: 'Signed out' };
  });

  app.get('/me', { schema: meSchema, onRequest: app.authenticate }, async (request) => {
    const { id, name, email, role } = signedIn(request);
    return { user: { id, name, email }, role };
  });

  app.post(
    '/change-password',
    { schema: changePasswordSchema, onRequest: app.authenticate },
    async (request) => {
      const user = signedIn(request);
      // Counted before the check, as sign-ins are, so concurrent guesses all count.
      await countAction(app, 'login', request.ip, app.config.loginAddressRateLimit);
      await countAction(app, 'passwordCheck', user.id, app.config.loginRateLimit);
      const current = await accounts.passwordHashOf(user.id);
      if (!(await verifyPassword(current, request.body.currentPassword))) {
        throw httpError(400, 'Current password is incorrect');
      }
      // Clears the account's count only; the one kept per address stays.
      await forgetActions(app, 'passwordCheck', user.id);
      const passwordHash = await hashPassword(request.body.newPassword);
      // Whoever knew the old password loses the sessions it opened; this one stays.
      await accounts.changePassword(user.id, passwordHash, user.tokenHash);
      return { message: 'Password changed' };
    },
  );
};
