import type { Kysely } from 'kysely';
import type { Db } from '../db/createDatabase.js';
import type { Database } from '../db/schema.js';
import { PhotoCache } from './photoCache.js';
import type { PhotoFile, PhotoObject, PhotoObjects } from './photoObjects.js';

/**
 * Objects as rows of the database's `photos` table (PostgreSQL), so every process on every
 * machine serves every photo; each is written and dropped with the listing's transaction, and
 * served through a cache of this process's files.
 */
export class DatabaseObjects implements PhotoObjects {
  private readonly cache: PhotoCache;

  constructor(
    private readonly db: Db,
    cacheBytes: number,
  ) {
    this.cache = new PhotoCache(db, cacheBytes);
  }

  init(): Promise<void> {
    return this.cache.init();
  }

  close(): Promise<void> {
    return this.cache.close();
  }

  async write(): Promise<void> {}

  async keep(trx: Kysely<Database>, objects: readonly PhotoObject[]): Promise<void> {
    for (const { key, bytes } of objects) {
      await trx.insertInto('photos').values({ name: key, bytes }).execute();
    }
  }

  async drop(trx: Kysely<Database>, keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await trx.deleteFrom('photos').where('name', 'in', keys).execute();
  }

  async remove(): Promise<void> {}

  open(key: string): Promise<PhotoFile | undefined> {
    return this.cache.open(key);
  }

  async read(key: string): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('photos')
      .select('bytes')
      .where('name', '=', key)
      .executeTakeFirst();
    return row?.bytes;
  }
}
