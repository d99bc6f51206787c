import sharp, { type Metadata } from 'sharp';
import { httpError } from '../httpError.js';

export type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp';

/** Bounds read from a photo's header before any decoding: no camera makes more. */
export const maxInputSide = 12_000;
export const maxAspectRatio = 50;
export const maxInputPixels = 100_000_000;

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

/** The format of an upload, or 400 when it is none of the four. */
export function photoFormatOf(bytes: Uint8Array): PhotoFormat {
  const format = sniffFormat(bytes);
  if (format === undefined) {
    throw httpError(400, 'The photo must be a JPEG, PNG, GIF or WebP image');
  }
  return format;
}

/** Refuses, from the header alone, a picture whose decoding would hold the server. */
export async function checkHeader(bytes: Uint8Array, format: PhotoFormat): Promise<void> {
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
