import type { AuthProvider } from './AuthProvider';

/**
 * Which session an answer belongs to. An operation takes a ticket when it starts and applies
 * its answer only while that ticket is current; renewing (the session ended, or another
 * began) makes every earlier ticket stale, so a late answer cannot bring an old session back.
 */
export class SessionGuard {
  private _generation = 0;

  /** The ticket of an operation starting now. */
  ticket(): number {
    return this._generation;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this._generation;
  }

  /** Drops the answers of every operation begun before now. */
  renew(): void {
    this._generation++;
  }
}

/** The signed-in user's id, or undefined when nobody is signed in. */
export function signedInUserId(auth: AuthProvider): string | undefined {
  return auth.isAuthenticated ? auth.currentUser?.id : undefined;
}
