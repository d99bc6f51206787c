import type { FileLock, FileSystemPort } from '@kovani/boxstore';
import { BoxStoreError } from '@kovani/boxstore/src/BoxStoreError';

import type { DocumentsDirectory } from './documents';

/*
 * The box files live in the Origin Private File System: real files, private to the site.
 * Paths are '/'-separated from the OPFS root. The box lock is a Web Lock, which the browser
 * holds for one tab at a time and frees when the tab closes; the lock file exists beside it so
 * the directory looks the same as on a phone.
 */

const ROOT = '/documents';
/** How long a tab waits for the store's lock before it opens a copy of the store. */
const LOCK_WAIT_MS = 400;

function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// Each step to a handle is a round trip to the browser process, slow on a slow phone: a folder,
// once found, is remembered (the app never removes one).
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = directories.get(key);
  if (known !== undefined) return known;
  const directory =
    parts.length === 0
      ? await navigator.storage.getDirectory()
      : await (
          await directoryAt(parts.slice(0, -1), create)
        ).getDirectoryHandle(parts[parts.length - 1], { create });
  directories.set(key, directory);
  return directory;
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new BoxStoreError(`Not a file path: ${path}`);
  const parent = await directoryAt(parts, create);
  return await parent.getFileHandle(name, { create });
}

async function existingFile(path: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await fileAt(path, false);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

// A writable stream replaces the whole file when it closes, so two changes that overlap would
// lose one of them: every change waits for the one before it.
let lastChange: Promise<unknown> = Promise.resolve();

function serially<T>(change: () => Promise<T>): Promise<T> {
  const next = lastChange.then(change, change);
  lastChange = next.catch(() => undefined);
  return next;
}

async function write(
  path: string,
  keepExistingData: boolean,
  change: (stream: FileSystemWritableFileStream, size: number) => Promise<void>,
): Promise<void> {
  const handle = await fileAt(path, true);
  const size = (await handle.getFile()).size;
  const stream = await handle.createWritable({ keepExistingData });
  try {
    await change(stream, size);
    // The new content replaces the old only when the stream closes.
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

async function removeFile(path: string): Promise<void> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) return;
  try {
    await (await directoryAt(parts, false)).removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

const fileSystem: FileSystemPort = {
  async readAll(path) {
    const handle = await fileAt(path, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },

  append: (path, bytes) =>
    serially(() =>
      write(path, true, async (stream, size) => {
        await stream.seek(size);
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      }),
    ),

  truncate: (path, length) =>
    serially(() => write(path, true, (stream) => stream.truncate(length))),

  rename: (from, to) =>
    serially(async () => {
      const bytes = await fileSystem.readAll(from);
      await write(to, false, (stream) => stream.write(bytes as Uint8Array<ArrayBuffer>));
      await removeFile(from);
    }),

  remove: (path) => serially(() => removeFile(path)),

  async exists(path) {
    return (await existingFile(path)) !== undefined;
  },

  async size(path) {
    const handle = await existingFile(path);
    return handle ? (await handle.getFile()).size : 0;
  },

  async makeDirectory(path) {
    await directoryAt(segments(path), true);
  },

  writeAll: (path, bytes) =>
    serially(async () => {
      // A new, empty file (a box's first open) needs no writable stream: making it is enough.
      if (bytes.length === 0) {
        const file = await (await fileAt(path, true)).getFile();
        if (file.size === 0) return;
      }
      await write(path, false, (stream) => stream.write(bytes as Uint8Array<ArrayBuffer>));
    }),

  lock(path) {
    return new Promise<FileLock>((resolve, reject) => {
      // A reload's page may still hold the lock for a moment as it goes; another open tab
      // holds it for good, and this tab then opens a copy instead of waiting.
      const gone = new AbortController();
      const giveUp = setTimeout(() => gone.abort(), LOCK_WAIT_MS);
      navigator.locks
        .request(`kovani:${path}`, { signal: gone.signal }, async (held) => {
          clearTimeout(giveUp);
          if (held === null) {
            reject(new BoxStoreError(`The lock ${path} is held by another tab`));
            return;
          }
          // Hold the Web Lock until release() settles this promise.
          await new Promise<void>((releaseLock) => {
            // Only the file's being there counts: made without a write, which costs far more.
            fileAt(path, true).then(
              () => {
                let released = false;
                resolve({
                  async release() {
                    if (released) return;
                    released = true;
                    await fileSystem.remove(path);
                    releaseLock();
                  },
                });
              },
              (error: unknown) => {
                reject(error);
                releaseLock();
              },
            );
          });
        })
        .catch((error: unknown) => {
          clearTimeout(giveUp);
          reject(
            gone.signal.aborted
              ? new BoxStoreError(`The lock ${path} is held by another tab`)
              : error,
          );
        });
    });
  },
};

const directory: DocumentsDirectory = { path: ROOT, fileSystem };

export function documentsDirectory(): DocumentsDirectory {
  return directory;
}
