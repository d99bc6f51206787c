import type { FastifyInstance } from 'fastify';
import { httpError } from '../httpError.js';

/**
 * Counts sign-in attempts per account and client address in the database, so every server
 * process sharing it sees the same count. The attempt is stored before the password is checked:
 * concurrent guesses all count, and the limit cannot be raced.
 */
export async function countLoginAttempt(app: FastifyInstance, accountKey: string, address: string) {
  const now = app.now();
  const windowStart = new Date(
    now.getTime() - app.config.loginRateWindowSeconds * 1000,
  ).toISOString();
  await app.db
    .deleteFrom('loginAttempts')
    .where('accountKey', '=', accountKey)
    .where('address', '=', address)
    .where('attemptedAt', '<', windowStart)
    .execute();
  await app.db
    .insertInto('loginAttempts')
    .values({ accountKey, address, attemptedAt: now.toISOString() })
    .execute();
  const { count } = await app.db
    .selectFrom('loginAttempts')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('accountKey', '=', accountKey)
    .where('address', '=', address)
    .where('attemptedAt', '>=', windowStart)
    .executeTakeFirstOrThrow();
  if (Number(count) > app.config.loginRateLimit) {
    throw httpError(429, 'Too many sign-in attempts. Please wait a few minutes and try again.');
  }
}

/** A successful sign-in clears the account's count for that address. */
export async function clearLoginAttempts(
  app: FastifyInstance,
  accountKey: string,
  address: string,
) {
  await app.db
    .deleteFrom('loginAttempts')
    .where('accountKey', '=', accountKey)
    .where('address', '=', address)
    .execute();
}
