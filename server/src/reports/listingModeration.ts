import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { touchCatalogue } from '../pets/catalogue.js';

/** Why a listing is kept from the public besides its seller's suspension. */
export type Moderation = 'underReview' | 'hidden';

/**
 * Whether the public may see a listing: not under review, not hidden by an operator, its
 * seller not suspended. Its seller and operators still see it.
 */
export function withheldFrom(
  pet: { moderation: string | null },
  seller: { suspendedAt: string | null },
): boolean {
  return pet.moderation !== null || seller.suspendedAt !== null;
}

/** The listing's moderation as its seller's lists show it. */
export function moderationMembers(pet: { moderation: string | null }) {
  return { underReview: pet.moderation === 'underReview', hidden: pet.moderation === 'hidden' };
}

/**
 * Sets the listings' moderation (all of a seller's with `ownerId`) and what the public sees
 * of them, in the caller's transaction; the catalogue's cached answers are refreshed.
 */
export async function moderate(
  trx: Kysely<Database>,
  which: { petId: string } | { ownerId: string },
  moderation?: Moderation | null,
): Promise<void> {
  let query = trx.updateTable('pets').set((eb) => {
    const sellerSuspended = eb.exists(
      eb
        .selectFrom('users')
        .select('users.id')
        .whereRef('users.id', '=', 'pets.ownerId')
        .where('users.suspendedAt', 'is not', null),
    );
    const withheld =
      moderation === undefined
        ? eb.or([eb('moderation', 'is not', null), sellerSuspended])
        : moderation === null
          ? sellerSuspended
          : undefined;
    return {
      ...(moderation === undefined ? {} : { moderation }),
      withheld: withheld === undefined ? 1 : eb.case().when(withheld).then(1).else(0).end(),
    };
  });
  query =
    'petId' in which
      ? query.where('id', '=', which.petId)
      : query.where('ownerId', '=', which.ownerId);
  const changed = await query.returning('category').execute();
  if (changed.length > 0)
    await touchCatalogue(
      trx,
      changed.map((row) => row.category),
    );
}

/** The seller's own listings with whether each is under review or hidden. */
export async function withModeration<Row extends { id: string }>(
  db: Kysely<Database>,
  rows: Row[],
): Promise<(Row & { underReview: boolean; hidden: boolean })[]> {
  const states = new Map<string, string | null>();
  for (let start = 0; start < rows.length; start += 500) {
    const found = await db
      .selectFrom('pets')
      .select(['id', 'moderation'])
      .where(
        'id',
        'in',
        rows.slice(start, start + 500).map((row) => row.id),
      )
      .where('moderation', 'is not', null)
      .execute();
    for (const row of found) states.set(row.id, row.moderation);
  }
  return rows.map((row) => ({
    ...row,
    ...moderationMembers({ moderation: states.get(row.id) ?? null }),
  }));
}
