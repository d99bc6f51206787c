import type { FastifyInstance } from 'fastify';
import { httpError } from './httpError.js';

/** What each abuse limit counts, over which window, and what the refused client is told. */
export const limits = {
  signup: {
    windowSeconds: 60 * 60,
    message: 'Too many accounts were created from this address. Please try again later.',
  },
  login: {
    windowSeconds: 15 * 60,
    message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  },
  message: {
    windowSeconds: 60,
    message: 'You are sending messages too quickly. Please wait a moment and try again.',
  },
  listing: {
    windowSeconds: 60 * 60,
    message: 'You have listed many pets in a short time. Please try again later.',
  },
  photo: {
    windowSeconds: 60 * 60,
    message: 'You have uploaded many photos in a short time. Please try again later.',
  },
} as const;

export type LimitKind = keyof typeof limits;

/**
 * Counts an action of an address or account in the database, so every server process sharing
 * it sees one count, and refuses it with 429 past `allowed` within the kind's window. The action
 * is stored before it is counted: concurrent requests all count, and the limit cannot be raced.
 */
export async function countAction(
  app: FastifyInstance,
  kind: LimitKind,
  subject: string,
  allowed: number,
): Promise<void> {
  const now = app.now();
  const since = new Date(now.getTime() - limits[kind].windowSeconds * 1000).toISOString();
  await app.db.insertInto('limitEvents').values({ kind, subject, at: now.toISOString() }).execute();
  const { count } = await app.db
    .selectFrom('limitEvents')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(count) > allowed) throw httpError(429, limits[kind].message);
}

/** Removes counted actions and sign-in attempts past every window, and expired sessions. */
export async function purgeExpired(app: FastifyInstance): Promise<void> {
  const now = app.now().getTime();
  const longest = Math.max(...Object.values(limits).map((limit) => limit.windowSeconds));
  await app.db
    .deleteFrom('limitEvents')
    .where('at', '<', new Date(now - longest * 1000).toISOString())
    .execute();
  await app.db
    .deleteFrom('loginAttempts')
    .where(
      'attemptedAt',
      '<',
      new Date(now - app.config.loginRateWindowSeconds * 1000).toISOString(),
    )
    .execute();
  await app.db
    .deleteFrom('sessions')
    .where('expiresAt', '<=', new Date(now).toISOString())
    .execute();
}

/** Runs the purge every `intervalSeconds` while the server is up. */
export function schedulePurge(app: FastifyInstance, intervalSeconds: number): void {
  const timer = setInterval(() => {
    purgeExpired(app).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  }, intervalSeconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
