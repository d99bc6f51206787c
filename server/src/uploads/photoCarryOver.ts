import type { PetPhoto } from '@kovani/contract';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db/createDatabase.js';
import { touchCatalogue } from '../pets/catalogue.js';
import type { PhotoStore, StoredPhoto } from './PhotoStore.js';

/**
 * Photos carried over from the one-photo listings were stored before their sizes were; each is
 * measured once, at start, and then shown in its listing's `photos`. Several processes starting
 * together may measure one photo twice, to the same result. A photo whose bytes are gone stays
 * out of `photos`.
 */
export async function measureCarriedPhotos(
  db: Db,
  photos: PhotoStore,
  log: FastifyBaseLogger,
): Promise<void> {
  const unmeasured = await db
    .selectFrom('petPhotos')
    .select(['id', 'petId', 'original'])
    .where('width', '=', 0)
    .execute();
  for (const row of unmeasured) {
    try {
      const bytes = row.original === null ? undefined : await photos.read(row.original);
      if (bytes === undefined) continue;
      const header = await sharp(bytes).metadata();
      const width = header.autoOrient?.width ?? header.width;
      const height = header.autoOrient?.height ?? header.height;
      if (!(width > 0 && height > 0)) continue;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('petPhotos')
          .set({ width, height })
          .where('id', '=', row.id)
          .execute();
        const pet = await trx
          .selectFrom('pets')
          .select(['photos', 'imageUrl'])
          .where('id', '=', row.petId)
          .executeTakeFirst();
        if (pet === undefined) return;
        const shown = JSON.parse(pet.photos) as PetPhoto[];
        if (shown.some((photo) => photo.id === row.id)) return;
        const url = `/uploads/${row.original}`;
        await trx
          .updateTable('pets')
          .set({ photos: JSON.stringify([{ id: row.id, url, width, height }, ...shown]) })
          .where('id', '=', row.petId)
          .execute();
        await touchCatalogue(trx);
      });
    } catch (error) {
      log.warn({ err: error, photo: row.id }, 'a carried-over photo could not be measured');
    }
  }
}

/** Marks a carried-over photo one process is making the sizes of. */
const remaking = 'remaking';

/**
 * Makes the sizes of each carried-over photo, one at a time behind the uploads in the work
 * queue, while the server runs: until then it is served as it was stored. One process claims a
 * photo before working on it; the photo keeps its id, so its addresses (the old one with the
 * extension too) keep working. `stopped` ends the work between photos.
 */
export async function remakeCarriedPhotos(
  db: Db,
  photos: PhotoStore,
  log: FastifyBaseLogger,
  stopped: () => boolean,
): Promise<void> {
  const carried = await db
    .selectFrom('petPhotos')
    .select(['id', 'petId', 'original'])
    .where('original', 'is not', null)
    .where('widths', '=', '')
    .execute();
  for (const row of carried) {
    if (stopped()) return;
    const claim = await db
      .updateTable('petPhotos')
      .set({ widths: remaking })
      .where('id', '=', row.id)
      .where('widths', '=', '')
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 0) continue;
    let made: StoredPhoto | undefined;
    try {
      const bytes = await photos.read(row.original!);
      if (bytes === undefined) continue;
      made = await photos.save(bytes, row.id);
      const sizes = made;
      const before = { id: row.id, widths: '', original: row.original };
      const stored = await db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable('petPhotos')
          .set({ width: sizes.width, height: sizes.height, widths: sizes.widths, original: null })
          .where('id', '=', row.id)
          .where('widths', '=', remaking)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) === 0) return false;
        await photos.keep(trx, sizes);
        await photos.drop(trx, [before]);
        const pet = await trx
          .selectFrom('pets')
          .select(['photos', 'imageUrl'])
          .where('id', '=', row.petId)
          .executeTakeFirstOrThrow();
        const shown = (JSON.parse(pet.photos) as PetPhoto[]).map((photo) =>
          photo.id === row.id
            ? { id: row.id, url: sizes.imageUrl, width: sizes.width, height: sizes.height }
            : photo,
        );
        await trx
          .updateTable('pets')
          .set({ photos: JSON.stringify(shown), imageUrl: shown[0]?.url ?? null })
          .where('id', '=', row.petId)
          .execute();
        await touchCatalogue(trx);
        return true;
      });
      made = undefined;
      // Let go of meanwhile: nothing shows what was made.
      if (!stored) await photos.discard([sizes]);
      else await photos.remove([before]);
    } catch (error) {
      log.warn({ err: error, photo: row.id }, 'the sizes of a carried-over photo were not made');
      if (made !== undefined) await photos.discard([made]).catch(() => undefined);
      // Let go of the claim, so the next start tries again.
      await db
        .updateTable('petPhotos')
        .set({ widths: '' })
        .where('id', '=', row.id)
        .where('widths', '=', remaking)
        .execute()
        .catch(() => undefined);
    }
  }
}
