import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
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
  edit: {
    windowSeconds: 60 * 60,
    message: 'You have changed your listings many times in a short time. Please try again later.',
  },
  // A stolen token must not open a way around the sign-in limit: checks of the current
  // password are counted like sign-ins (per address, with them, and per account).
  passwordCheck: {
    windowSeconds: 15 * 60,
    message: 'Too many password attempts. Please wait a few minutes and try again.',
  },
  favorite: {
    windowSeconds: 60 * 60,
    message: 'You have changed your favourites many times in a short time. Please try again later.',
  },
  report: {
    windowSeconds: 60 * 60,
    message: 'You have sent many reports in a short time. Please try again later.',
  },
} as const;

export type LimitKind = keyof typeof limits;

/**
 * Counts an action of an address or account in the database, so every server process sharing
 * it sees one count, and refuses it with 429 once `allowed` actions were accepted within the
 * kind's window. Only accepted actions are counted, so a client retrying faster than the
 * limit gets back in when the window has passed. The count and the insert run under one lock
 * of the subject (SQLite's write lock; an advisory lock on PostgreSQL), so concurrent
 * requests cannot race past the limit: a burst is refused exactly past it.
 */
export async function countAction(
  app: FastifyInstance,
  kind: LimitKind,
  subject: string,
  allowed: number,
): Promise<void> {
  const now = app.now();
  const since = new Date(now.getTime() - limits[kind].windowSeconds * 1000).toISOString();
  const postgres = app.config.database.dialect === 'postgres';
  const accepted = await app.db.transaction().execute(async (trx) => {
    if (postgres) {
      await sql`select pg_advisory_xact_lock(hashtext(${`${kind}:${subject}`}))`.execute(trx);
    }
    const { count } = await trx
      .selectFrom('limitEvents')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    if (Number(count) >= allowed) return false;
    await trx.insertInto('limitEvents').values({ kind, subject, at: now.toISOString() }).execute();
    return true;
  });
  if (!accepted) throw httpError(429, limits[kind].message);
}

/** Forgets a subject's counted actions of one kind (a password check that succeeded). */
export async function forgetActions(
  app: FastifyInstance,
  kind: LimitKind,
  subject: string,
): Promise<void> {
  await app.db
    .deleteFrom('limitEvents')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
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
