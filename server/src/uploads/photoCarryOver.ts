import type { PetPhoto } from '@kovani/contract';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db/createDatabase.js';
import { touchCatalogue } from '../pets/catalogue.js';
import type { PhotoStore } from './PhotoStore.js';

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
