import type { FastifyInstance } from 'fastify';
import { prepare } from '../db/prepare.js';

/** What the session store works with; the app itself qualifies. */
export type SessionStoreHost = Pick<FastifyInstance, 'db' | 'now' | 'config'>;

/** What a token's session row tells: its account and when it ends. */
export interface SessionRow {
  id: string;
  name: string;
  email: string;
  role: string;
  expiresAt: string;
}

/** The sessions' data, by the digest of their token (the token itself is never stored). */
export function sessionStore(host: SessionStoreHost) {
  const { db } = host;
  const findSession = prepare(db, (tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select(['users.id', 'users.name', 'users.email', 'users.role', 'sessions.expiresAt'])
      .where('sessions.tokenHash', '=', tokenHash),
  );
  return {
    /** Opens a session of the account for the token's digest, ending with the token's lifetime. */
    async open(userId: string, tokenHash: string): Promise<void> {
      const now = host.now();
      // Expired sessions of the account go when it opens a new one.
      await db
        .deleteFrom('sessions')
        .where('userId', '=', userId)
        .where('expiresAt', '<=', now.toISOString())
        .execute();
      await db
        .insertInto('sessions')
        .values({
          tokenHash,
          userId,
          createdAt: now.toISOString(),
          expiresAt: new Date(now.getTime() + host.config.tokenTtlSeconds * 1000).toISOString(),
        })
        .execute();
    },

    async find(tokenHash: string): Promise<SessionRow | undefined> {
      return (await findSession(tokenHash))[0];
    },

    async end(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
    },

    /** When each of the sessions ends, by token digest; ended ones are missing. */
    async expiries(tokenHashes: string[]): Promise<Map<string, string>> {
      const expiries = new Map<string, string>();
      for (let start = 0; start < tokenHashes.length; start += 500) {
        const rows = await db
          .selectFrom('sessions')
          .select(['tokenHash', 'expiresAt'])
          .where('tokenHash', 'in', tokenHashes.slice(start, start + 500))
          .execute();
        for (const row of rows) expiries.set(row.tokenHash, row.expiresAt);
      }
      return expiries;
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
