/*
 * Gives the box store its file access on phones through expo-file-system. Callers pass plain
 * paths, which become file URIs just before each call, and the documents URI is turned back into a
 * path once. Locks live in a module-wide set, with an empty file marking each on disk.
 */
import { BoxStoreError, type FileLock, type FileSystemPort } from '@kovani/boxstore';
import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentsDirectory } from './documents';

const SCHEME = 'file://';

const toUri = (path: string) => SCHEME + encodeURI(path);

function toPath(uri: string): string {
  const path = decodeURI(uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

const file = (path: string) => new File(toUri(path));

// A phone runs the app as one process, so a lock held by this module is held exclusively.
const heldLocks = new Set<string>();

const fileSystem: FileSystemPort = {
  async readAll(path) {
    return await file(path).bytes();
  },

  async append(path, bytes) {
    const target = file(path);
    if (!target.exists) target.create({ intermediates: true });
    const handle = target.open();
    try {
      // Writing starts at the handle's offset, so it must move to the end first or existing bytes
      // would be overwritten.
      handle.offset = handle.size ?? 0;
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  },

  async truncate(path, length) {
    const target = file(path);
    // The kept part is read into memory and written back; a length beyond the end keeps the whole
    // file.
    const head = (await target.bytes()).slice(0, length);
    target.write(head);
  },

  async rename(from, to) {
    await file(from).move(file(to), { overwrite: true });
  },

  async remove(path) {
    const target = file(path);
    if (target.exists) target.delete();
  },

  async exists(path) {
    return file(path).exists;
  },

  async size(path) {
    const target = file(path);
    return target.exists ? target.size : 0;
  },

  async makeDirectory(path) {
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },

  async writeAll(path, bytes) {
    const target = file(path);
    if (!target.exists) target.create({ intermediates: true });
    target.write(bytes);
  },

  async lock(path): Promise<FileLock> {
    if (heldLocks.has(path)) throw new BoxStoreError(`The lock ${path} is already held`);
    // Claimed before the first await, so a second caller cannot slip in while the file is written.
    heldLocks.add(path);
    try {
      await fileSystem.writeAll(path, new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      async release() {
        // A repeated release must do nothing, or it would free a lock that someone else has taken
        // since.
        if (released) return;
        released = true;
        heldLocks.delete(path);
        await fileSystem.remove(path);
      },
    };
  },
};

let directory: DocumentsDirectory | undefined;

export function documentsDirectory(): DocumentsDirectory {
  directory ??= { path: toPath(Paths.document.uri), fileSystem };
  return directory;
}
