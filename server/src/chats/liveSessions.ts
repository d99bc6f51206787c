import type { FastifyInstance } from 'fastify';
import { sessionStore } from '../auth/sessionStore.js';
import { tokenDigest } from '../auth/tokens.js';
import { closeCodes, type Watcher } from './liveProtocol.js';

/**
 * The sessions behind live connections: the sign-in of a connection, and the check that
 * closes connections whose session ended (a sign-out, a password change, in any process).
 */
export class LiveSessions {
  private readonly sessions;

  constructor(private readonly app: Pick<FastifyInstance, 'db' | 'now' | 'config'>) {
    this.sessions = sessionStore(app);
  }

  /** Signs the connection in with the token; false (and closed) when it holds no session. */
  async signIn(watcher: Watcher, token: string): Promise<boolean> {
    const tokenHash = tokenDigest(token);
    const session = token.length > 512 ? undefined : await this.sessions.find(tokenHash);
    if (session === undefined || session.expiresAt <= this.app.now().toISOString()) {
      watcher.close(closeCodes.signedOut, 'Your session is not valid. Please sign in again.');
      return false;
    }
    clearTimeout(watcher.signInTimer);
    watcher.userId = session.id;
    watcher.tokenHash = tokenHash;
    return true;
  }

  /** The watchers whose session still holds; the others are closed. */
  async stillValid(watchers: Watcher[]): Promise<Set<Watcher>> {
    const now = this.app.now().toISOString();
    const expiries = await this.sessions.expiries([...new Set(watchers.map((w) => w.tokenHash))]);
    const valid = new Set<Watcher>();
    for (const watcher of watchers) {
      const expiresAt = expiries.get(watcher.tokenHash);
      if (expiresAt !== undefined && expiresAt > now) valid.add(watcher);
      else watcher.close(closeCodes.signedOut, 'Your session has ended. Please sign in again.');
    }
    return valid;
  }
}
