import { sql, type Kysely } from 'kysely';
import { newId } from '../auth/tokens.js';
import type { Db } from '../db/createDatabase.js';
import { prepare } from '../db/prepare.js';
import type { Database } from '../db/schema.js';
import { petColumns } from './petRows.js';

const versionKey = 'catalogue';

/**
 * Marks the catalogue changed. Runs in the transaction of every change to what the public
 * lists show, so cached answers of every process sharing the database are refreshed.
 */
export async function touchCatalogue(db: Kysely<Database>): Promise<void> {
  const value = newId();
  await db
    .insertInto('appState')
    .values({ key: versionKey, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The catalogue's queries, compiled once. */
export function catalogueQueries(db: Db) {
  const available = () =>
    db
      .selectFrom('pets')
      .select(petColumns)
      .where('isAvailable', '=', 1)
      .orderBy('createdAt', 'desc')
      .orderBy('seq', 'desc');
  return {
    version: prepare(db, () =>
      db.selectFrom('appState').select('value').where('key', '=', versionKey),
    ),
    list: prepare(db, () => available()),
    search: prepare(db, (pattern: string) =>
      available().where(sql<boolean>`${sql.ref('searchText')} like ${pattern} escape '\\'`),
    ),
  };
}
