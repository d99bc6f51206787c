import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError } from '../httpError.js';
import { WorkQueue } from '../WorkQueue.js';
import { checkHeader, photoFormatOf } from './photoFormat.js';
import {
  keysOf,
  variantKey,
  type PhotoFile,
  type PhotoObject,
  type PhotoObjects,
} from './photoObjects.js';
import { encodeVariants } from './photoVariants.js';

/** A photo made and written ahead of the transaction that stores the listing showing it. */
export interface StoredPhoto {
  /** The photo's id in its listing, 128 random bits. */
  id: string;
  /** The public path, "/uploads/" and the id. */
  imageUrl: string;
  /** Of the largest variant. */
  width: number;
  height: number;
  /** The stored widths, ascending, comma-separated. */
  widths: string;
  objects: PhotoObject[];
}

/** What names a stored photo's objects: a `petPhotos` row. */
export interface PhotoKeys {
  id: string;
  widths: string;
  original: string | null;
}

/**
 * The listings' photos: each upload checked, made into its variants once, and kept in the
 * objects store given (files, the database or a bucket) under keys never reused.
 */
export class PhotoStore {
  private readonly work: WorkQueue;

  /**
   * Decoding and encoding run on libuv's threads, which password hashing and file reads share,
   * so only `workers` photos are worked on at once and `waiting` more may wait.
   */
  constructor(
    readonly objects: PhotoObjects,
    { workers = 1, waiting = 16 }: { workers?: number; waiting?: number } = {},
  ) {
    this.work = new WorkQueue(
      workers,
      waiting,
      'The server is busy with other photos. Please try again in a moment.',
    );
  }

  init(): Promise<void> {
    return this.objects.init();
  }

  close(): Promise<void> {
    return this.objects.close();
  }

  /**
   * Checks the bytes are a photo, makes its variants and writes them (the database's wait
   * for `keep`); `discard` takes them back when the listing is not stored. A photo stored
   * before sizes existed is made again under its own `id`.
   */
  async save(bytes: Uint8Array, id = randomBytes(16).toString('hex')): Promise<StoredPhoto> {
    const format = photoFormatOf(bytes);
    const encoded = await this.work.run(async () => {
      await checkHeader(bytes, format);
      try {
        return await encodeVariants(bytes);
      } catch {
        throw httpError(400, 'The photo could not be read as an image');
      }
    });
    const objects = encoded.variants.map((variant) => ({
      key: variantKey(id, variant.width, variant.format),
      bytes: variant.bytes,
    }));
    await this.objects.write(objects);
    return {
      id,
      imageUrl: `/uploads/${id}`,
      width: encoded.width,
      height: encoded.height,
      widths: encoded.widths.join(','),
      objects,
    };
  }

  /** Inside the transaction that stores the listing: the database keeps the objects with it. */
  keep(trx: Kysely<Database>, photo: StoredPhoto): Promise<void> {
    return this.objects.keep(trx, photo.objects);
  }

  /** Inside the transaction that lets go of photos: their database rows go with it. */
  drop(trx: Kysely<Database>, photos: readonly PhotoKeys[]): Promise<void> {
    return this.objects.drop(trx, photos.flatMap(keysOf));
  }

  /** After the transaction that let go of photos: their files or objects go. */
  remove(photos: readonly PhotoKeys[]): Promise<void> {
    return this.objects.remove(photos.flatMap(keysOf));
  }

  /** Takes back what `save` wrote for a photo whose listing was not stored. */
  discard(photos: readonly StoredPhoto[]): Promise<void> {
    return this.objects.remove(photos.flatMap((photo) => photo.objects.map((o) => o.key)));
  }

  open(key: string): Promise<PhotoFile | undefined> {
    return this.objects.open(key);
  }

  read(key: string): Promise<Buffer | undefined> {
    return this.objects.read(key);
  }
}
