import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/createDatabase.js';
import { DatabaseObjects } from './databaseObjects.js';
import { DiskObjects } from './diskObjects.js';
import type { PhotoObjects } from './photoObjects.js';
import { S3Objects } from './s3Objects.js';

/**
 * Where the configuration keeps photos: a bucket with PHOTO_STORE=s3; by default the upload
 * directory with SQLite and the database with PostgreSQL (processes on several machines share
 * a database, not a directory).
 */
export function photoObjectsFor(config: Config, db: Db, log?: FastifyBaseLogger): PhotoObjects {
  if (config.photoStore.kind === 's3') return new S3Objects(config.photoStore, log);
  if (config.database.dialect === 'postgres')
    return new DatabaseObjects(db, config.photoCacheBytes);
  return new DiskObjects(config.uploadDir);
}
