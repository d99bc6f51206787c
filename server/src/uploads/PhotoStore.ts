import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import sharp, { type Metadata } from 'sharp';
import type { Db } from '../db/createDatabase.js';
import type { Database } from '../db/schema.js';
import { httpError } from '../httpError.js';
import { WorkQueue } from '../WorkQueue.js';

export type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp';

/** Longest side of a stored photo; the client asks its picker for the same bound. */
const maxSide = 1800;

/** Bounds read from a photo's header before any decoding: no camera makes more. */
export const maxInputSide = 12_000;
export const maxAspectRatio = 50;
const maxInputPixels = 100_000_000;

/** Recognises the four accepted formats by their first bytes, whatever the file is called. */
export function sniffFormat(bytes: Uint8Array): PhotoFormat | undefined {
  const starts = (offset: number, ...values: number[]) =>
    values.every((value, i) => bytes[offset + i] === value);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (
    starts(0, 0x47, 0x49, 0x46, 0x38) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  ) {
    return 'gif';
  }
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return undefined;
}

const extensions: Record<PhotoFormat, string> = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
};

/** A photo ready to be stored with the listing that shows it. */
export interface StoredPhoto {
  /** The photo's id in its listing: the random part of its name. */
  id: string;
  /** The public path, "/uploads/" and the random name. */
  imageUrl: string;
  name: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** A stored photo's bytes, as `/uploads/` serves them. */
export interface PhotoFile {
  size: number;
  body: Buffer | NodeJS.ReadableStream;
}

/**
 * Photos under random names. With a database given (PostgreSQL), the bytes live in its
 * `photos` table, so every process on every machine serves every photo; otherwise they are
 * files in the directory, shared by the processes that mount it.
 */
export class PhotoStore {
  private readonly work: WorkQueue;
  private readonly db: Db | undefined;
  private readonly cache: PhotoCache | undefined;

  /**
   * Decoding and encoding run on libuv's threads, which password hashing and file reads share,
   * so only `workers` photos are worked on at once and `waiting` more may wait.
   */
  constructor(
    readonly directory: string,
    {
      workers = 1,
      waiting = 16,
      db,
      cacheBytes = 512 * 1024 * 1024,
    }: { workers?: number; waiting?: number; db?: Db; cacheBytes?: number } = {},
  ) {
    this.work = new WorkQueue(
      workers,
      waiting,
      'The server is busy with other photos. Please try again in a moment.',
    );
    this.db = db;
    this.cache = db === undefined ? undefined : new PhotoCache(db, cacheBytes);
  }

  async init(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    await this.cache?.init();
  }

  /** Removes this process's cache of database photos. */
  async close(): Promise<void> {
    await this.cache?.close();
  }

  /**
   * Checks the bytes are a photo and re-encodes them (turned upright by their orientation tag,
   * every other tag, location included, dropped; fitted within 1800 pixels), ready for `keep`.
   */
  async save(bytes: Uint8Array): Promise<StoredPhoto> {
    const format = sniffFormat(bytes);
    if (format === undefined) {
      throw httpError(400, 'The photo must be a JPEG, PNG, GIF or WebP image');
    }
    const { data, info } = await this.work.run(async () => {
      await checkHeader(bytes, format);
      try {
        return await reencode(bytes, format);
      } catch {
        throw httpError(400, 'The photo could not be read as an image');
      }
    });
    return this.store(data, format, { width: info.width, height: info.pageHeight ?? info.height });
  }

  /**
   * Names bytes the server made or checked. A file is written at once, ahead of the
   * transaction, which then holds its lock only briefly; `remove` takes it back when the
   * listing is not stored. A database photo waits for `keep`.
   */
  async store(
    bytes: Uint8Array,
    format: PhotoFormat,
    size: { width: number; height: number },
  ): Promise<StoredPhoto> {
    const id = randomBytes(16).toString('hex');
    const name = `${id}.${extensions[format]}`;
    if (this.db === undefined) {
      // Written aside and renamed, so another process never serves half a file.
      const partial = join(this.directory, `.${name}.part`);
      await writeFile(partial, bytes);
      await rename(partial, join(this.directory, name));
    }
    return { id, imageUrl: `/uploads/${name}`, name, bytes, ...size };
  }

  /** Inside the transaction that stores the listing: the database keeps the photo with it. */
  async keep(trx: Kysely<Database>, photo: StoredPhoto): Promise<void> {
    if (this.db === undefined) return;
    await trx
      .insertInto('photos')
      .values({ name: photo.name, bytes: Buffer.from(photo.bytes) })
      .execute();
  }

  /** Inside the transaction that lets go of a photo: its database row goes with it. */
  async drop(trx: Kysely<Database>, imageUrl: string | null): Promise<void> {
    const name = storedNameOf(imageUrl);
    if (this.db === undefined || name === undefined) return;
    await trx.deleteFrom('photos').where('name', '=', name).execute();
  }

  /**
   * After the transaction: removes a photo's file given its public path; a missing file is no
   * error. A database photo went with its transaction, committed or rolled back.
   */
  async remove(imageUrl: string | null): Promise<void> {
    const name = storedNameOf(imageUrl);
    if (this.db !== undefined || name === undefined) return;
    await rm(join(this.directory, name), { force: true });
  }

  /** A stored photo's bytes, whole; undefined when it is not stored. */
  async bytesOf(name: string): Promise<Buffer | undefined> {
    if (!storedName.test(name)) return undefined;
    if (this.db !== undefined) {
      const row = await this.db
        .selectFrom('photos')
        .select('bytes')
        .where('name', '=', name)
        .executeTakeFirst();
      return row?.bytes;
    }
    const info = await lstat(join(this.directory, name)).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    return readFile(join(this.directory, name));
  }

  /** A stored photo by its name; only a regular file is served, never a symbolic link. */
  async open(name: string): Promise<PhotoFile | undefined> {
    if (this.cache !== undefined) return this.cache.open(name);
    const path = join(this.directory, name);
    const info = await lstat(path).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    return { size: info.size, body: createReadStream(path) };
  }
}

/** Bytes of a database photo read at once while it is copied to the cache. */
const cachePiece = 1024 * 1024;

/**
 * Photos of the database, copied on their first request to a folder of this process and
 * served from there as files are: a connection that reads slowly or not at all holds a file
 * stream's small buffer, never the whole photo. Names are never reused, so a copy never goes
 * stale; the database still decides on every request whether the photo exists, so one
 * deleted through any process is no longer served. Concurrent first requests for one photo
 * copy it once; past `maxBytes` the least recently served copies are removed.
 */
class PhotoCache {
  private directory = '';
  /** Copied photos and their sizes, least recently served first. */
  private readonly copies = new Map<string, number>();
  private readonly copying = new Map<string, Promise<number | undefined>>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {}

  async init(): Promise<void> {
    this.directory = await mkdtemp(join(tmpdir(), 'kovani-photo-cache-'));
  }

  async close(): Promise<void> {
    if (this.directory !== '') await rm(this.directory, { recursive: true, force: true });
  }

  async open(name: string): Promise<PhotoFile | undefined> {
    const exists = await this.db
      .selectFrom('photos')
      .select(sql<number>`1`.as('one'))
      .where('name', '=', name)
      .executeTakeFirst();
    if (exists === undefined) {
      this.forget(name);
      return undefined;
    }
    // A copy removed to make room between the look-up and the opening is copied again.
    for (let attempt = 0; attempt < 2; attempt++) {
      const size = this.copies.get(name) ?? (await this.copy(name));
      if (size === undefined) return undefined;
      if (this.copies.delete(name)) this.copies.set(name, size);
      const file = await open(join(this.directory, name)).catch(() => undefined);
      if (file !== undefined) return { size, body: createReadStream('', { fd: file }) };
      this.forget(name);
    }
    return undefined;
  }

  private copy(name: string): Promise<number | undefined> {
    let copying = this.copying.get(name);
    if (copying === undefined) {
      copying = this.fetch(name).finally(() => this.copying.delete(name));
      this.copying.set(name, copying);
    }
    return copying;
  }

  /** Copies the photo a piece at a time, so memory holds one piece however large it is. */
  private async fetch(name: string): Promise<number | undefined> {
    const partial = join(this.directory, `.${name}.${randomBytes(4).toString('hex')}.part`);
    const file = await open(partial, 'w');
    let size: number | undefined;
    try {
      const head = await sql<{ size: number | string }>`
        select octet_length(bytes) as size from photos where name = ${name}`.execute(this.db);
      if (head.rows.length === 0) return undefined;
      const total = Number(head.rows[0].size);
      for (let offset = 0; offset < total; offset += cachePiece) {
        const { rows } = await sql<{ piece: Buffer }>`
          select substring(bytes from ${offset + 1} for ${cachePiece}) as piece
          from photos where name = ${name}`.execute(this.db);
        // Deleted in the meantime.
        if (rows.length === 0) return undefined;
        await file.write(rows[0].piece);
      }
      size = total;
    } finally {
      await file.close();
      if (size === undefined) await rm(partial, { force: true });
    }
    await rename(partial, join(this.directory, name));
    this.copies.set(name, size);
    this.bytes += size;
    this.makeRoom();
    return size;
  }

  /** Removes the least recently served copies past the bound; open streams keep reading theirs. */
  private makeRoom(): void {
    for (const [name] of this.copies) {
      if (this.bytes <= this.maxBytes || this.copies.size <= 1) return;
      this.forget(name);
    }
  }

  private forget(name: string): void {
    const size = this.copies.get(name);
    if (size === undefined) return;
    this.copies.delete(name);
    this.bytes -= size;
    void rm(join(this.directory, name), { force: true });
  }
}

/** The names the store gives: 128 random bits and the format's extension. */
export const storedName = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

function storedNameOf(imageUrl: string | null): string | undefined {
  if (imageUrl === null || !imageUrl.startsWith('/uploads/')) return undefined;
  const name = basename(imageUrl);
  return storedName.test(name) ? name : undefined;
}

/** Refuses, from the header alone, a picture whose decoding would hold the server. */
async function checkHeader(bytes: Uint8Array, format: PhotoFormat): Promise<void> {
  let header: Metadata;
  try {
    header = await sharp(bytes, { animated: format === 'gif' }).metadata();
  } catch {
    throw httpError(400, 'The photo could not be read as an image');
  }
  const width = header.width ?? 0;
  const height = header.pageHeight ?? header.height ?? 0;
  const frames = header.pages ?? 1;
  if (width < 1 || height < 1) throw httpError(400, 'The photo could not be read as an image');
  if (width > maxInputSide || height > maxInputSide) {
    throw httpError(400, `The photo must be at most ${maxInputSide} pixels wide and high`);
  }
  if (Math.max(width, height) / Math.min(width, height) > maxAspectRatio) {
    throw httpError(400, 'The photo is too long and narrow');
  }
  if (width * height * frames > maxInputPixels) {
    throw httpError(400, 'The photo has too many pixels');
  }
}

async function reencode(bytes: Uint8Array, format: PhotoFormat) {
  // A GIF keeps its frames (and has no orientation tag); the others are single pictures.
  const animated = format === 'gif';
  let image = sharp(bytes, { animated, limitInputPixels: maxInputPixels });
  if (!animated) image = image.rotate();
  image = image.resize({
    width: maxSide,
    height: maxSide,
    fit: 'inside',
    withoutEnlargement: true,
  });
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true });
    case 'png':
      return image.png().toBuffer({ resolveWithObject: true });
    case 'gif':
      return image.gif().toBuffer({ resolveWithObject: true });
    case 'webp':
      return image.webp({ quality: 85 }).toBuffer({ resolveWithObject: true });
  }
}
