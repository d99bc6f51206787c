/*
 * Keeps each object as one file named by its key, outside the database's transactions. Files are
 * complete once `write` returns, so a listing's transaction has nothing to add, and `remove`
 * deletes them afterwards. Reads go through `fileOf`, which turns a key into a path or undefined.
 */
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { objectKey, type PhotoFile, type PhotoObject, type PhotoObjects } from './photoObjects.js';

/** Objects as files of one directory, shared by the processes that mount it. */
export class DiskObjects implements PhotoObjects {
  constructor(readonly directory: string) {}

  async init(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
  }

  async close(): Promise<void> {}

  async write(objects: readonly PhotoObject[]): Promise<void> {
    try {
      for (const { key, bytes } of objects) {
        // Written aside and renamed, so another process never serves half a file.
        const partial = join(this.directory, `.${key}.part`);
        await writeFile(partial, bytes);
        await rename(partial, join(this.directory, key));
      }
    } catch (error) {
      // Clears finished files and the failing one's partial alike; keys not reached yet have no
      // file, which `force` tolerates.
      await this.remove(objects.map((object) => object.key));
      throw error;
    }
  }

  /**
   * Nothing to do within the transaction: `write` has already put the files in place.
   */
  async keep(): Promise<void> {}

  async drop(): Promise<void> {}

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      // The pattern admits no slash, so a key such as "../a.jpg" is skipped and deletion stays
      // within the directory.
      if (!objectKey.test(key)) continue;
      await rm(join(this.directory, key), { force: true });
      await rm(join(this.directory, `.${key}.part`), { force: true });
    }
  }

  /** Only a regular file is served, never a symbolic link. */
  async open(key: string): Promise<PhotoFile | undefined> {
    const path = await this.fileOf(key);
    if (path === undefined) return undefined;
    const info = await lstat(path);
    return { size: info.size, body: createReadStream(path) };
  }

  async read(key: string): Promise<Buffer | undefined> {
    const path = await this.fileOf(key);
    return path === undefined ? undefined : readFile(path);
  }

  private async fileOf(key: string): Promise<string | undefined> {
    if (!objectKey.test(key)) return undefined;
    const path = join(this.directory, key);
    // A failed `lstat`, as for a missing file, counts as not stored.
    const info = await lstat(path).catch(() => undefined);
    return info?.isFile() ? path : undefined;
  }
}
