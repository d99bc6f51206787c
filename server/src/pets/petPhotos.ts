import { maxListingPhotos, type PetPhoto } from '@kovani/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError } from '../httpError.js';
import type { PhotoKeys, StoredPhoto } from '../uploads/PhotoStore.js';

export const tooManyPhotos = `A listing has at most ${maxListingPhotos} photos`;

/** A listing's photo as the answer names it. */
export function photoOf(
  photo: Pick<StoredPhoto, 'id' | 'imageUrl' | 'width' | 'height'>,
): PetPhoto {
  return { id: photo.id, url: photo.imageUrl, width: photo.width, height: photo.height };
}

/** In an edit's `photos`, the place of the next new photo, in the order the files came. */
export const newPhotoMark = '+';

/**
 * The photos an edit leaves, in order: without `keep` the new ones replace them all (none
 * leaves them as they are); with it, the kept ones in its order, each `+` taking the next new
 * one, and new ones no `+` placed after them.
 */
export function editedPhotos<T extends { id: string }>(
  current: readonly T[],
  keep: readonly string[] | undefined,
  added: readonly T[],
): T[] {
  if (keep === undefined) return added.length > 0 ? [...added] : [...current];
  const byId = new Map(current.map((photo) => [photo.id, photo]));
  const named = keep.filter((id) => id !== newPhotoMark);
  if (new Set(named).size !== named.length) throw httpError(400, 'A kept photo is named twice');
  const fresh = [...added];
  const placed = keep.flatMap((id) => {
    if (id === newPhotoMark) return fresh.splice(0, 1);
    const photo = byId.get(id);
    if (photo === undefined) throw httpError(400, `The listing has no photo ${id}`);
    return [photo];
  });
  const photos = [...placed, ...fresh];
  if (photos.length > maxListingPhotos) throw httpError(400, tooManyPhotos);
  return photos;
}

/** The kept ids of a `photos` text: comma-separated, blanks ignored. */
export function keptIdsOf(text: unknown): string[] | undefined {
  if (typeof text !== 'string') return undefined;
  return text
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The listing's photo rows, in order, inside the caller's transaction. */
export function photoRowsOf(db: Kysely<Database>, petId: string) {
  return db
    .selectFrom('petPhotos')
    .selectAll()
    .where('petId', '=', petId)
    .orderBy('position')
    .execute();
}

/** Writes the listing's photos as given, in order, and answers their JSON for `pets.photos`. */
export async function placePhotos(
  db: Kysely<Database>,
  petId: string,
  photos: readonly PetPhoto[],
  fresh: ReadonlyMap<string, StoredPhoto>,
): Promise<string> {
  for (const [position, photo] of photos.entries()) {
    const stored = fresh.get(photo.id);
    if (stored !== undefined) {
      await db
        .insertInto('petPhotos')
        .values({
          id: stored.id,
          petId,
          position,
          width: stored.width,
          height: stored.height,
          widths: stored.widths,
          original: null,
        })
        .execute();
    } else {
      await db
        .updateTable('petPhotos')
        .set({ position })
        .where('id', '=', photo.id)
        .where('petId', '=', petId)
        .execute();
    }
  }
  return JSON.stringify(photos);
}

/** Deletes the listing's photo rows of these ids, answering them for their stored objects. */
export async function dropPhotos(
  db: Kysely<Database>,
  petId: string,
  ids: readonly string[],
): Promise<PhotoKeys[]> {
  if (ids.length === 0) return [];
  return db
    .deleteFrom('petPhotos')
    .where('petId', '=', petId)
    .where('id', 'in', ids)
    .returning(['id', 'widths', 'original'])
    .execute();
}
