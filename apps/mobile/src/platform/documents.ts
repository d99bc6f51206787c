import type { FileSystemPort } from '@kovani/boxstore';

/** The app's documents directory, where the box files live, and the file access to it. */
export interface DocumentsDirectory {
  /** Absolute, '/'-separated, without a trailing '/'. */
  readonly path: string;
  readonly fileSystem: FileSystemPort;
}

/** Resolved at first use, so importing the module needs no device service yet. */
export declare function documentsDirectory(): DocumentsDirectory;
