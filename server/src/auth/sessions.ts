import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser } from '../fastifyTypes.js';
import { prepare } from '../db/prepare.js';
import { httpError } from '../httpError.js';
import { newToken, tokenDigest } from './tokens.js';

/** Issues a bearer token for the user; only its digest is stored, with its expiry. */
export async function openSession(app: FastifyInstance, userId: string): Promise<string> {
  const token = newToken();
  const now = app.now();
  // Expired sessions of the account go when it opens a new one.
  await app.db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('expiresAt', '<=', now.toISOString())
    .execute();
  await app.db
    .insertInto('sessions')
    .values({
      tokenHash: tokenDigest(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + app.config.tokenTtlSeconds * 1000).toISOString(),
    })
    .execute();
  return token;
}

/** What a token's session row tells: its account and when it ends. */
export interface SessionRow {
  id: string;
  name: string;
  email: string;
  expiresAt: string;
}

/** The token check behind every bearer endpoint. */
export function tokenCheck(app: FastifyInstance) {
  const findSession = prepare(app.db, (tokenHash: string) =>
    app.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select(['users.id', 'users.name', 'users.email', 'sessions.expiresAt'])
      .where('sessions.tokenHash', '=', tokenHash),
  );
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const tokenHash = bearerDigest(request);
    const [row] = await findSession(tokenHash);
    admit(app, request, tokenHash, row);
  };
}

/** The digest of the request's bearer token, as the sessions table keeps it; 401 without one. */
export function bearerDigest(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (match === null) throw httpError(401, 'Please sign in first.');
  return tokenDigest(match[1]);
}

/**
 * Signs the request in as the session's account; 401 when the token matched no session or
 * the session has expired. Routes that read the session together with other rows use it too.
 */
export function admit(
  app: FastifyInstance,
  request: FastifyRequest,
  tokenHash: string,
  row: SessionRow | undefined,
): void {
  if (row === undefined) throw httpError(401, 'Your session is not valid. Please sign in again.');
  if (row.expiresAt <= app.now().toISOString()) {
    throw httpError(401, 'Your session has expired. Please sign in again.');
  }
  request.user = { id: row.id, name: row.name, email: row.email, tokenHash };
}

/** The signed-in user of a request that passed the token check. */
export function signedIn(request: FastifyRequest): AuthUser {
  if (request.user === null) throw httpError(401, 'Please sign in first.');
  return request.user;
}
