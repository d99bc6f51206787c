import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/createDatabase.js';
import type { PhotoFile } from './photoObjects.js';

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
export class PhotoCache {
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
