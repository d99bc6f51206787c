import type { Role } from '@kovani/contract';
import type { Kysely } from 'kysely';
import { emailKey } from '../auth/accountStore.js';
import type { Database } from '../db/schema.js';

/** The role an account with this e-mail has: OPERATOR_EMAILS names the operators. */
export function roleFor(email: string, operatorEmails: readonly string[]): Role {
  return operatorEmails.includes(emailKey(email)) ? 'operator' : 'user';
}

/**
 * Gives the operator role to the accounts the setting names and takes it from the others, so
 * a name removed from the setting stops acting at the next start.
 */
export async function grantOperatorRoles(
  db: Kysely<Database>,
  operatorEmails: readonly string[],
): Promise<void> {
  const named = [...operatorEmails];
  let withdrawn = db.updateTable('users').set({ role: 'user' }).where('role', '=', 'operator');
  if (named.length > 0) withdrawn = withdrawn.where('emailKey', 'not in', named);
  await withdrawn.execute();
  if (named.length === 0) return;
  await db
    .updateTable('users')
    .set({ role: 'operator' })
    .where('emailKey', 'in', named)
    .where('role', '<>', 'operator')
    .where('deletedAt', 'is', null)
    .execute();
}
