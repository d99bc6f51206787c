import type { FileLock, FileSystemPort } from '@kovani/boxstore';

/**
 * The files of a store another page holds, read as they are and changed only in this page's
 * memory: a second tab opens at once with what the device keeps, and leaves the first tab's
 * files alone (which hold the lock). What this page changes lasts for its own session.
 */
export function copyOnWriteFiles(base: FileSystemPort): FileSystemPort {
  // A path's content in this page; null once removed here.
  const changed = new Map<string, Uint8Array | null>();
  const current = async (path: string): Promise<Uint8Array> => {
    const here = changed.get(path);
    if (here !== undefined) return here ?? new Uint8Array(0);
    return (await base.exists(path)) ? base.readAll(path) : new Uint8Array(0);
  };
  const lock: FileLock = { release: async () => undefined };
  return {
    async readAll(path) {
      const here = changed.get(path);
      if (here === null) throw new Error(`No file ${path}`);
      return here ?? base.readAll(path);
    },
    async append(path, bytes) {
      const before = await current(path);
      const after = new Uint8Array(before.length + bytes.length);
      after.set(before);
      after.set(bytes, before.length);
      changed.set(path, after);
    },
    async truncate(path, length) {
      changed.set(path, (await current(path)).slice(0, length));
    },
    async rename(from, to) {
      changed.set(to, await current(from));
      changed.set(from, null);
    },
    async remove(path) {
      changed.set(path, null);
    },
    async exists(path) {
      const here = changed.get(path);
      return here === undefined ? base.exists(path) : here !== null;
    },
    async size(path) {
      const here = changed.get(path);
      return here === undefined ? base.size(path) : (here?.length ?? 0);
    },
    async makeDirectory(path) {
      await base.makeDirectory(path);
    },
    async writeAll(path, bytes) {
      changed.set(path, bytes.slice());
    },
    // The other page holds the real lock; this page's copy is its own.
    lock: async () => lock,
  };
}
