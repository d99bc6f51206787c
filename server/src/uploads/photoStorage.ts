import type { Config } from '../config.js';
import type { Db } from '../db/createDatabase.js';
import { DatabaseObjects } from './databaseObjects.js';
import { DiskObjects } from './diskObjects.js';
import type { PhotoObjects } from './photoObjects.js';

/**
 * Where the configuration keeps photos: by default the upload directory with SQLite and the
 * database with PostgreSQL (processes on several machines share a database, not a directory).
 */
export function photoObjectsFor(config: Config, db: Db): PhotoObjects {
  if (config.database.dialect === 'postgres')
    return new DatabaseObjects(db, config.photoCacheBytes);
  return new DiskObjects(config.uploadDir);
}
