import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A stored object's bytes, as `/uploads/` serves them. */
export interface PhotoFile {
  size: number;
  body: Buffer | NodeJS.ReadableStream;
}

/** One object to store: its key and bytes. */
export interface PhotoObject {
  key: string;
  bytes: Buffer;
}

/**
 * Where the photos' bytes live, by key. A listing's change runs in one transaction: `write`
 * comes before it (files, a bucket), `keep` and `drop` inside it (the database), and `remove`
 * after it, or after a transaction that failed, for what `write` wrote.
 */
export interface PhotoObjects {
  init(): Promise<void>;
  close(): Promise<void>;
  /** Writes every object or throws, leaving none of them behind. */
  write(objects: readonly PhotoObject[]): Promise<void>;
  keep(trx: Kysely<Database>, objects: readonly PhotoObject[]): Promise<void>;
  drop(trx: Kysely<Database>, keys: readonly string[]): Promise<void>;
  /** Removes the objects; a missing one is no error. */
  remove(keys: readonly string[]): Promise<void>;
  open(key: string): Promise<PhotoFile | undefined>;
  /** The whole object, for copying; undefined when it is not stored. */
  read(key: string): Promise<Buffer | undefined>;
}

/** Keys the store gives: a photo's 128 random bits, a variant's width, the format's extension. */
export const objectKey = /^[0-9a-f]{32}(-\d{1,4})?\.(jpg|png|gif|webp)$/;

const extensions = { webp: 'webp', jpeg: 'jpg' } as const;

/** The key of one variant of a photo. */
export function variantKey(id: string, width: number, format: 'webp' | 'jpeg'): string {
  return `${id}-${width}.${extensions[format]}`;
}

/** The keys of every object of a stored photo. */
export function keysOf(photo: { id: string; widths: string; original: string | null }): string[] {
  if (photo.original !== null) return [photo.original];
  return widthsOf(photo.widths).flatMap((width) => [
    variantKey(photo.id, width, 'webp'),
    variantKey(photo.id, width, 'jpeg'),
  ]);
}

export function widthsOf(widths: string): number[] {
  return widths === '' ? [] : widths.split(',').map(Number);
}

/** The content type of a key, by its extension. */
export function typeOf(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1);
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}
