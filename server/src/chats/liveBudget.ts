import { TokenBucket } from '../TokenBucket.js';

/**
 * What one client may ask of the live channel: requests per socket and per account (a watch,
 * an unwatch or a frame that is no request at all each spend one), and live sockets per
 * account. The app watches a conversation when a chat opens and again after a reconnect, far
 * inside these; a client past them is flooding, and is cut.
 */
export interface LiveBudgetSettings {
  /** Requests a socket may send at once, and how many come back each second. */
  socketBurst: number;
  socketPerSecond: number;
  /** The same for all of an account's sockets together. */
  accountBurst: number;
  accountPerSecond: number;
  /** Live sockets one account may hold open in this process. */
  socketsPerAccount: number;
}

export const defaultLiveBudget: LiveBudgetSettings = {
  socketBurst: 30,
  socketPerSecond: 1,
  accountBurst: 60,
  accountPerSecond: 2,
  socketsPerAccount: 10,
};

interface AccountBudget {
  sockets: number;
  requests: TokenBucket;
}

/** The budgets of this process's live sockets, per account while it has one open. */
export class LiveBudgets {
  private readonly accounts = new Map<string, AccountBudget>();

  constructor(
    readonly settings: LiveBudgetSettings = defaultLiveBudget,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new socket's own budget. */
  forSocket(): TokenBucket {
    return new TokenBucket(this.settings.socketBurst, this.settings.socketPerSecond, this.now);
  }

  /** Counts a signed-in socket of the account; false (and not counted) past the cap. */
  open(userId: string): boolean {
    let account = this.accounts.get(userId);
    if (account === undefined) {
      const { accountBurst, accountPerSecond } = this.settings;
      account = { sockets: 0, requests: new TokenBucket(accountBurst, accountPerSecond, this.now) };
      this.accounts.set(userId, account);
    }
    if (account.sockets >= this.settings.socketsPerAccount) return false;
    account.sockets++;
    return true;
  }

  /** A counted socket closed. */
  close(userId: string): void {
    const account = this.accounts.get(userId);
    if (account === undefined) return;
    // Kept until the account's budget has refilled, so closing and reopening refills nothing.
    if (--account.sockets <= 0 && account.requests.isFull) this.accounts.delete(userId);
  }

  /** Forgets the accounts with no socket whose budget has refilled since. */
  sweep(): void {
    for (const [userId, account] of this.accounts) {
      if (account.sockets <= 0 && account.requests.isFull) this.accounts.delete(userId);
    }
  }

  /** Spends one of the account's requests; false when none is left. */
  spend(userId: string): boolean {
    return this.accounts.get(userId)?.requests.take() ?? true;
  }
}
