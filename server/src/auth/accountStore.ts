import type { Role, User } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { roleFor } from '../operator/operatorRoles.js';

/** What the account store works with; the app itself qualifies. */
export type AccountStoreHost = Pick<FastifyInstance, 'db' | 'now' | 'config'>;

/** An account as the API shows it. */
export type Account = User;

/** The accounts' data. E-mails are unique in any letter case: the lower-cased one is the key. */
export function accountStore(host: AccountStoreHost) {
  const { db } = host;
  return {
    /** Stores a new account; answers false when the e-mail is taken. */
    insert(account: Account, passwordHash: string): Promise<boolean> {
      const role = roleFor(account.email, host.config.operatorEmails);
      return insertAccount(db, account, passwordHash, host.now().toISOString(), role);
    },

    /** The account signing in with the e-mail, with its password hash; deleted ones are gone. */
    findByEmail(email: string) {
      return db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'passwordHash', 'role', 'suspendedAt'])
        .where('emailKey', '=', emailKey(email))
        .where('deletedAt', 'is', null)
        .executeTakeFirst();
    },

    /** The account's role as the setting names it now, stored when it changed. */
    async refreshRole(account: { id: string; email: string; role: string }): Promise<Role> {
      const role = roleFor(account.email, host.config.operatorEmails);
      if (account.role !== role) {
        await db.updateTable('users').set({ role }).where('id', '=', account.id).execute();
      }
      return role;
    },

    async passwordHashOf(userId: string): Promise<string> {
      const account = await db
        .selectFrom('users')
        .select('passwordHash')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      return account.passwordHash;
    },

    /** A new password; whoever knew the old one loses the sessions it opened, but `keep`. */
    async changePassword(userId: string, passwordHash: string, keep: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ passwordHash }).where('id', '=', userId).execute();
        await trx
          .deleteFrom('sessions')
          .where('userId', '=', userId)
          .where('tokenHash', '<>', keep)
          .execute();
      });
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;

/**
 * Stores an account made at `createdAt`; answers false when the e-mail is taken. Runs in the
 * caller's transaction when given one (the demo seed's).
 */
export async function insertAccount(
  db: Kysely<Database>,
  account: Account,
  passwordHash: string,
  createdAt: string,
  role: Role = 'user',
): Promise<boolean> {
  const inserted = await db
    .insertInto('users')
    .values({ ...account, emailKey: emailKey(account.email), passwordHash, createdAt, role })
    .onConflict((oc) => oc.column('emailKey').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The key an e-mail is unique by. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
