import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { httpError } from '../httpError.js';
import { WorkQueue } from '../WorkQueue.js';

type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp';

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

/** Photos on disk under random names, shared by every server process that mounts the folder. */
export class PhotoStore {
  private readonly work: WorkQueue;

  /**
   * Decoding and encoding run on libuv's threads, which password hashing and file reads share,
   * so only `workers` photos are worked on at once and `waiting` more may wait.
   */
  constructor(
    readonly directory: string,
    { workers = 1, waiting = 16 }: { workers?: number; waiting?: number } = {},
  ) {
    this.work = new WorkQueue(
      workers,
      waiting,
      'The server is busy with other photos. Please try again in a moment.',
    );
  }

  async init(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
  }

  /**
   * Checks the bytes are a photo, re-encodes them (turned upright by their orientation tag,
   * every other tag, location included, dropped; fitted within 1800 pixels) and stores the
   * result. Answers its public path.
   */
  async save(bytes: Uint8Array): Promise<string> {
    const format = sniffFormat(bytes);
    if (format === undefined) {
      throw httpError(400, 'The photo must be a JPEG, PNG, GIF or WebP image');
    }
    const encoded = await this.work.run(async () => {
      await checkHeader(bytes, format);
      try {
        return await reencode(bytes, format);
      } catch {
        throw httpError(400, 'The photo could not be read as an image');
      }
    });
    return this.store(encoded, format);
  }

  /** Stores bytes the server made itself (the demo pictures). */
  async store(bytes: Uint8Array, format: PhotoFormat): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${extensions[format]}`;
    // Written aside and renamed, so another process never serves half a file.
    const partial = join(this.directory, `.${name}.part`);
    await writeFile(partial, bytes);
    await rename(partial, join(this.directory, name));
    return `/uploads/${name}`;
  }

  /** Removes a stored photo given its public path; a missing file is no error. */
  async remove(imageUrl: string | null): Promise<void> {
    if (imageUrl === null || !imageUrl.startsWith('/uploads/')) return;
    await rm(join(this.directory, basename(imageUrl)), { force: true });
  }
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

async function reencode(bytes: Uint8Array, format: PhotoFormat): Promise<Buffer> {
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
      return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
    case 'png':
      return image.png().toBuffer();
    case 'gif':
      return image.gif().toBuffer();
    case 'webp':
      return image.webp({ quality: 85 }).toBuffer();
  }
}
