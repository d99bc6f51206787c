import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser } from '../fastifyTypes.js';
import { httpError } from '../httpError.js';
import { sessionStore, type SessionRow, type SessionStore } from './sessionStore.js';
import { newToken, tokenDigest } from './tokens.js';

/** Issues a bearer token for the user; only its digest is stored, with its expiry. */
export async function openSession(sessions: SessionStore, userId: string): Promise<string> {
  const token = newToken();
  await sessions.open(userId, tokenDigest(token));
  return token;
}

/** The token check behind every bearer endpoint. */
export function tokenCheck(app: FastifyInstance) {
  const sessions = sessionStore(app);
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const tokenHash = bearerDigest(request);
    admit(app, request, tokenHash, await sessions.find(tokenHash));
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
  const role = row.role === 'operator' ? 'operator' : 'user';
  request.user = { id: row.id, name: row.name, email: row.email, role, tokenHash };
}

/** The signed-in user of a request that passed the token check. */
export function signedIn(request: FastifyRequest): AuthUser {
  if (request.user === null) throw httpError(401, 'Please sign in first.');
  return request.user;
}
