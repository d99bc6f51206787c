// `npm run photos:migrate -w server`: copies every photo of the default store (the upload
// directory with SQLite, the database with PostgreSQL) into the bucket PHOTO_STORE=s3 and the
// S3_* settings name, and reads each back to verify it. It switches nothing: the server keeps
// its store until it is started with PHOTO_STORE=s3, which is safe once this reports success.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from '../config.js';
import { createDatabase } from '../db/createDatabase.js';
import { keysOf } from './photoObjects.js';
import { photoObjectsFor } from './photoStorage.js';
import { S3Objects } from './s3Objects.js';

export interface MigrationReport {
  /** Objects in the bucket, each read back and found equal to the original. */
  verified: number;
  /** Of those, copied this time (the rest were there from an earlier run). */
  copied: number;
  /** Keys of photos still listed whose bytes the old store no longer has. */
  missing: string[];
  /** Keys that could not be copied or did not read back equal. */
  failed: string[];
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Copies and verifies; run again, it copies only what the bucket lacks or holds wrongly. */
export async function migratePhotos(config: Config): Promise<MigrationReport> {
  if (config.photoStore.kind !== 's3') {
    throw new Error('Set PHOTO_STORE=s3 and the S3_* settings of the bucket to copy the photos to');
  }
  const db = await createDatabase(config.database);
  const source = photoObjectsFor({ ...config, photoStore: { kind: 'default' } }, db);
  const bucket = new S3Objects(config.photoStore);
  const report: MigrationReport = { verified: 0, copied: 0, missing: [], failed: [] };
  try {
    await source.init();
    const rows = await db.selectFrom('petPhotos').select(['id', 'widths', 'original']).execute();
    for (const key of rows.flatMap(keysOf)) {
      try {
        const bytes = await source.read(key);
        if (bytes === undefined) {
          report.missing.push(key);
          continue;
        }
        const want = digest(bytes);
        const there = await bucket.read(key);
        if (there === undefined || digest(there) !== want) {
          await bucket.write([{ key, bytes }]);
          report.copied++;
          const back = await bucket.read(key);
          if (back === undefined || digest(back) !== want) {
            report.failed.push(key);
            continue;
          }
        }
        report.verified++;
      } catch {
        report.failed.push(key);
      }
    }
  } finally {
    await source.close();
    await bucket.close();
    await db.destroy();
  }
  return report;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await migratePhotos(loadConfig());
  console.log(
    `${report.verified} photo objects are in the bucket and verified (${report.copied} copied now).`,
  );
  if (report.missing.length > 0) {
    console.log(`${report.missing.length} listed objects were missing from the old store already:`);
    for (const key of report.missing) console.log(`  ${key}`);
  }
  if (report.failed.length > 0) {
    console.error(`${report.failed.length} objects could not be copied; nothing was switched:`);
    for (const key of report.failed) console.error(`  ${key}`);
    process.exitCode = 1;
  } else {
    console.log('Every photo is in the bucket: start the server with PHOTO_STORE=s3 to use it.');
  }
}
