import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { BoxStoreError } from './BoxStoreError';
import type { FileLock, FileSystemPort } from './FileSystemPort';

/**
 * The file system of Node for the box store. Appends go through one open handle per file, so a
 * put costs one write call.
 *
 * The lock: the lock file holds the process id of its holder and is created atomically (a file
 * with the id written first, then hard-linked to the lock's name, which fails when the name
 * exists). A second process finds a live holder and fails. A holder that died leaves its file
 * behind; its id names no live process (or this very process without the lock in its books,
 * after a restart reused the id), so the next opener moves the file aside and takes over.
 */
export class NodeFileSystem implements FileSystemPort {
  private readonly handles = new Map<string, Promise<FileHandle>>();

  /** The whole file in as few reads as it takes, into a plain Uint8Array (Buffer's slice() does not copy). */
  async readAll(path: string): Promise<Uint8Array> {
    const file = await fsp.open(path, 'r');
    try {
      const bytes = new Uint8Array((await file.stat()).size);
      let done = 0;
      while (done < bytes.length) {
        const { bytesRead } = await file.read(bytes, done, bytes.length - done, done);
        if (bytesRead === 0) return bytes.subarray(0, done);
        done += bytesRead;
      }
      return bytes;
    } finally {
      await file.close();
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.handle(path);
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const handle = this.handles.get(path);
    if (handle !== undefined) await (await handle).truncate(length);
    else await fsp.truncate(path, length);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.close(from);
    await this.close(to);
    await fsp.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await this.close(path);
    await fsp.rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await fsp.stat(path)).size;
  }

  async makeDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await this.close(path);
    await fsp.writeFile(path, bytes);
  }

  async close(path: string): Promise<void> {
    const handle = this.handles.get(path);
    if (handle === undefined) return;
    this.handles.delete(path);
    await (await handle).close();
  }

  lock(path: string): Promise<FileLock> {
    return ProcessLock.acquire(path);
  }

  private handle(path: string): Promise<FileHandle> {
    let handle = this.handles.get(path);
    if (handle === undefined) {
      handle = fsp.open(path, 'a');
      this.handles.set(path, handle);
      handle.catch(() => this.handles.delete(path));
    }
    return handle;
  }
}

// Lock files this process holds, whichever NodeFileSystem took them.
const heldHere = new Set<string>();

class ProcessLock implements FileLock {
  private released = false;

  private constructor(private readonly path: string) {}

  static async acquire(path: string): Promise<ProcessLock> {
    if (heldHere.has(path)) throw new BoxStoreError(`${path} is already locked by this process`);
    heldHere.add(path);
    try {
      // A few rounds: another process may take over or let go between the steps.
      for (let round = 0; round < 5; round++) {
        if (await createLockFile(path)) return new ProcessLock(path);
        const holder = await readHolder(path);
        if (holder === undefined) continue;
        if (holder !== process.pid && isAlive(holder)) {
          throw new BoxStoreError(`${path} is held by process ${holder}`);
        }
        await takeOver(path, holder);
      }
      throw new BoxStoreError(`${path} could not be locked: other processes keep changing it`);
    } catch (error) {
      heldHere.delete(path);
      throw error;
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      if ((await readHolder(this.path)) === process.pid) await fsp.rm(this.path, { force: true });
    } finally {
      heldHere.delete(this.path);
    }
  }
}

/** Creates the lock file with our id in it, unless it exists; it never shows up empty. */
async function createLockFile(path: string): Promise<boolean> {
  const draft = `${path}.${process.pid}.new`;
  await fsp.writeFile(draft, String(process.pid));
  try {
    await fsp.link(draft, path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await fsp.rm(draft, { force: true });
  }
}

/** The holder's process id; NaN for a file that names none; undefined when the file is gone. */
async function readHolder(path: string): Promise<number | undefined> {
  try {
    const text = (await fsp.readFile(path, 'utf8')).trim();
    return /^\d+$/.test(text) ? Number(text) : Number.NaN;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) !== 'ESRCH';
  }
}

/** Moves a dead holder's file aside; puts it back when it turns out to be someone's fresh lock. */
async function takeOver(path: string, deadHolder: number): Promise<void> {
  const aside = `${path}.${process.pid}.stale`;
  try {
    await fsp.rename(path, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const moved = await readHolder(aside);
  if (moved === deadHolder || (Number.isNaN(moved) && Number.isNaN(deadHolder))) {
    await fsp.rm(aside, { force: true });
    return;
  }
  await fsp.link(aside, path).catch(() => undefined);
  await fsp.rm(aside, { force: true });
  throw new BoxStoreError(`${path} is held by process ${moved}`);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
