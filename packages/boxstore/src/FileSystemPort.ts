/** The store's only way to files. Paths are absolute and '/'-separated. */
export interface FileSystemPort {
  readAll(path: string): Promise<Uint8Array>;
  /** Appends at the end of the file, creating it when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Replaces `to`. */
  rename(from: string, to: string): Promise<void>;
  /** No error when the file is missing. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Creates the directory and its parents. */
  makeDirectory(path: string): Promise<void>;
  /** Creates or replaces the file. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates or empties the lock file and holds it exclusively; rejects with BoxStoreError when it is held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /** Lets go of any handle the port keeps open for the file (a port without handles needs none). */
  close?(path: string): Promise<void>;
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}
