import type { AdapterRegistry } from './AdapterRegistry';
import { attach, BoxObject, detach, placementOf, type BoxKey } from './BoxObject';
import { BoxStoreError } from './BoxStoreError';
import { ByteWriter } from './ByteWriter';
import type { FileLock, FileSystemPort } from './FileSystemPort';
import {
  BOX_FILE_EXTENSION,
  COMPACTION_BUFFER_SIZE,
  COMPACTION_DEAD_RATIO,
  COMPACTION_MIN_DEAD,
  COMPACTION_SUFFIX,
  LOCK_FILE_EXTENSION,
} from './format';
import { encodeFrame, parseFrames, type Frame } from './frames';

/** A live key's frame; its offset is -1 until it is written. */
type Entry<T> = Frame & { readonly value: T };

/** One put or delete: what the key showed before and after it. */
interface Change<T> {
  readonly key: BoxKey;
  previous: Entry<T> | undefined;
  readonly entry: Entry<T> | undefined;
}

export interface BoxOpening {
  readonly fs: FileSystemPort;
  /** Without a trailing '/'. */
  readonly directory: string;
  /** Lower-cased. */
  readonly name: string;
  readonly adapters: AdapterRegistry;
  readonly onClose: (box: Box<unknown>) => void;
}

/**
 * A named set of key-value pairs, all held in memory and persisted as one append-only box file.
 * Reads are served from memory; writes reach the file one after another in the order issued.
 */
export class Box<T> {
  readonly name: string;
  private readonly fs: FileSystemPort;
  private readonly path: string;
  private readonly compactionPath: string;
  private readonly writer: ByteWriter;
  private readonly onClose: (box: Box<unknown>) => void;
  private readonly lock: FileLock;

  /** What the file holds. */
  private readonly written = new Map<BoxKey, Entry<T>>();
  /**
   * What get() sees of the keys with changes still on their way (undefined: deleted); every
   * other key shows what the file holds. One map of the whole content is all an open builds.
   */
  private readonly shown = new Map<BoxKey, Entry<T> | undefined>();
  /** Changes not yet in the file, in the order issued, and how many of them each key has. */
  private readonly pending: Change<T>[] = [];
  private readonly pendingPerKey = new Map<BoxKey, number>();
  /** The keys get() finds. */
  private shownCount = 0;
  private deadCount = 0;
  private fileEnd = 0;
  /** A failed write could not be cut off again; the next write cuts it first. */
  private tailUnclean = false;
  private queue: Promise<void> = Promise.resolve();
  private closing: Promise<void> | undefined;
  private closed = false;

  private constructor(opening: BoxOpening, path: string, lock: FileLock) {
    this.name = opening.name;
    this.fs = opening.fs;
    this.path = path;
    this.compactionPath = path + COMPACTION_SUFFIX;
    this.writer = new ByteWriter(opening.adapters);
    this.onClose = opening.onClose;
    this.lock = lock;
  }

  /** Locks the box, reads and checks its whole file, and cuts off a damaged tail. */
  static async open<T>(opening: BoxOpening): Promise<Box<T>> {
    const { fs, directory, name } = opening;
    const path = `${directory}/${name}${BOX_FILE_EXTENSION}`;
    const compactionPath = path + COMPACTION_SUFFIX;
    await fs.makeDirectory(directory);
    // The lock comes first: the files below belong to whoever holds it.
    const lock = await fs.lock(`${directory}/${name}${LOCK_FILE_EXTENSION}`);
    try {
      if (await fs.exists(path)) {
        await fs.remove(compactionPath);
      } else if (await fs.exists(compactionPath)) {
        // A compaction finished its copy but was stopped before the file took the box's name.
        await fs.rename(compactionPath, path);
      } else {
        await fs.writeAll(path, new Uint8Array(0));
      }

      const bytes = await fs.readAll(path);
      const { frames, stop } = parseFrames(bytes, opening.adapters);
      let fileEnd = bytes.length;
      if (stop?.kind === 'undecodable') {
        throw new BoxStoreError(
          `Box "${name}": the frame at offset ${stop.offset} cannot be decoded: ${stop.reason}`,
        );
      }
      if (stop !== undefined) {
        console.warn(
          `Box "${name}" is being recovered: ${stop.reason} at offset ${stop.offset}; ` +
            `dropping the last ${bytes.length - stop.offset} bytes`,
        );
        await fs.truncate(path, stop.offset);
        fileEnd = stop.offset;
      }
      const box = new Box<T>(opening, path, lock);
      for (const frame of frames) {
        box.load(frame as Entry<T>);
      }
      box.shownCount = box.written.size;
      box.fileEnd = fileEnd;
      return box;
    } catch (error) {
      await fs.close?.(path);
      await lock.release();
      throw error;
    }
  }

  private load(frame: Entry<T>): void {
    const { key } = frame;
    const { written } = this;
    // One look-up a frame: whether the key was there shows in the map's size.
    if (frame.deleted) {
      if (written.delete(key)) this.deadCount++;
      return;
    }
    const size = written.size;
    written.set(key, frame);
    if (written.size === size) this.deadCount++;
    attach(frame.value, this as Box<unknown>, key);
  }

  get length(): number {
    this.assertOpen();
    return this.shownCount;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get(key: BoxKey): T | undefined {
    this.assertOpen();
    return this.entryOf(key)?.value;
  }

  private entryOf(key: BoxKey): Entry<T> | undefined {
    const { shown } = this;
    if (shown.size !== 0 && shown.has(key)) return shown.get(key);
    return this.written.get(key);
  }

  /** Resolves once the frame is in the file and any compaction it triggered has ended. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.change(key, value);
  }

  delete(key: BoxKey): Promise<void> {
    if (this.closing === undefined && this.entryOf(key) === undefined) return Promise.resolve();
    return this.change(key, undefined);
  }

  /** Rewrites the box file with only the live frames. */
  compact(): Promise<void> {
    if (this.closing !== undefined) return Promise.reject(this.closedError());
    return this.enqueue(() => this.compactFile());
  }

  /** Waits for the writes issued before, then releases the lock and deletes the lock file. */
  close(): Promise<void> {
    this.closing ??= this.enqueue(async () => {
      try {
        await this.fs.close?.(this.path);
      } finally {
        this.closed = true;
        const box = this as Box<unknown>;
        for (const [key, entry] of this.written) {
          if (!this.shown.has(key)) detach(entry.value, box, key);
        }
        for (const [key, entry] of this.shown)
          if (entry !== undefined) detach(entry.value, box, key);
        this.shown.clear();
        this.written.clear();
        this.shownCount = 0;
        this.onClose(this as Box<unknown>);
        await this.lock.release();
      }
    });
    return this.closing;
  }

  private change(key: BoxKey, value: T | undefined): Promise<void> {
    let frame: Uint8Array;
    try {
      if (this.closing !== undefined) throw this.closedError();
      if (value !== undefined) this.checkPlacement(key, value);
      this.writer.reset();
      encodeFrame(this.writer, key, value, value === undefined);
      frame = this.writer.bytes().slice();
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.entryOf(key);
    const entry: Entry<T> | undefined =
      value === undefined
        ? undefined
        : { key, value, deleted: false, offset: -1, length: frame.length };
    this.show(key, previous, entry);
    const change: Change<T> = { key, previous, entry };
    this.pending.push(change);
    this.pendingPerKey.set(key, (this.pendingPerKey.get(key) ?? 0) + 1);
    return this.enqueue(() => this.commit(change, frame));
  }

  private checkPlacement(key: BoxKey, value: T): void {
    if (!(value instanceof BoxObject)) return;
    const placement = placementOf(value);
    if (placement !== undefined && (placement.box !== this || placement.key !== key)) {
      throw new BoxStoreError(
        `Box "${this.name}": cannot store the record under ${describeKey(key)}: ` +
          `it is already stored in box "${placement.box.name}" under ${describeKey(placement.key)}`,
      );
    }
  }

  /** Makes get() see `to` instead of `from`, moving the records' bookkeeping along. */
  private show(key: BoxKey, from: Entry<T> | undefined, to: Entry<T> | undefined): void {
    this.shown.set(key, to);
    if (from === undefined && to !== undefined) this.shownCount++;
    else if (from !== undefined && to === undefined) this.shownCount--;
    if (from !== undefined && from.value !== to?.value)
      detach(from.value, this as Box<unknown>, key);
    if (to !== undefined) attach(to.value, this as Box<unknown>, key);
  }

  private async commit(change: Change<T>, frame: Uint8Array): Promise<void> {
    const start = this.fileEnd;
    try {
      if (this.tailUnclean) {
        await this.fs.truncate(this.path, start);
        this.tailUnclean = false;
      }
      await this.fs.append(this.path, frame);
    } catch (error) {
      await this.cutBackTo(start);
      this.rollBack(change);
      throw error;
    }
    this.pending.shift();
    const { key, entry } = change;
    if (this.written.has(key)) this.deadCount++;
    if (entry === undefined) {
      this.written.delete(key);
    } else {
      entry.offset = start;
      this.written.set(key, entry);
    }
    this.settle(key);
    this.fileEnd = start + frame.length;

    if (
      this.deadCount > COMPACTION_MIN_DEAD &&
      this.deadCount / this.written.size > COMPACTION_DEAD_RATIO
    ) {
      try {
        await this.compactFile();
      } catch (error) {
        // The write itself is safe in the file; the box keeps using it and tries again later.
        console.warn(`Box "${this.name}": compaction failed: ${String(error)}`);
      }
    }
  }

  private async cutBackTo(length: number): Promise<void> {
    try {
      await this.fs.truncate(this.path, length);
    } catch {
      this.tailUnclean = true;
    }
  }

  /** Undoes a change that did not reach the file; a later change of the key now builds on what it replaced. */
  private rollBack(change: Change<T>): void {
    this.pending.splice(this.pending.indexOf(change), 1);
    const later = this.pending.find((other) => other.key === change.key);
    if (later !== undefined) later.previous = change.previous;
    else this.show(change.key, change.entry, change.previous);
    this.settle(change.key);
  }

  /** A change of the key has reached the file or been undone; with none left, get() reads the file's. */
  private settle(key: BoxKey): void {
    const left = (this.pendingPerKey.get(key) ?? 1) - 1;
    if (left > 0) {
      this.pendingPerKey.set(key, left);
      return;
    }
    this.pendingPerKey.delete(key);
    this.shown.delete(key);
  }

  private async compactFile(): Promise<void> {
    const frames = [...this.written.values()].sort((a, b) => a.offset - b.offset);
    const bytes = await this.fs.readAll(this.path);
    for (const frame of frames) {
      if (frame.offset + frame.length > bytes.length) {
        throw new BoxStoreError(
          `Box "${this.name}": cannot compact: the frame at offset ${frame.offset} ` +
            `(${frame.length} bytes) ends past the end of the ${bytes.length}-byte box file`,
        );
      }
    }
    const target = this.compactionPath;
    try {
      await this.fs.writeAll(target, new Uint8Array(0));
      const buffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
      let used = 0;
      for (const frame of frames) {
        let from = frame.offset;
        const to = frame.offset + frame.length;
        while (from < to) {
          const count = Math.min(to - from, buffer.length - used);
          buffer.set(bytes.subarray(from, from + count), used);
          used += count;
          from += count;
          if (used === buffer.length) {
            await this.fs.append(target, buffer);
            used = 0;
          }
        }
      }
      if (used > 0) await this.fs.append(target, buffer.subarray(0, used));
      await this.fs.close?.(target);
      await this.fs.close?.(this.path);
      await this.fs.rename(target, this.path);
    } catch (error) {
      await this.fs.remove(target).catch(() => undefined);
      throw error;
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.fileEnd = offset;
    this.deadCount = 0;
    this.tailUnclean = false;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private assertOpen(): void {
    if (this.closed) throw this.closedError();
  }

  private closedError(): BoxStoreError {
    return new BoxStoreError(`Box "${this.name}" is closed`);
  }
}

function describeKey(key: BoxKey): string {
  return typeof key === 'string' ? `key "${key}"` : `key ${key}`;
}
