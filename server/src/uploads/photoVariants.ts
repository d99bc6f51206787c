import sharp from 'sharp';
import { maxInputPixels } from './photoFormat.js';

/** Longest side of the largest variant; the client asks its picker for the same bound. */
export const maxSide = 1800;

/** The widths made below the largest; each request's `w` is answered by one of them. */
export const variantWidths = [320, 640, 960, 1280] as const;

export type VariantFormat = 'webp' | 'jpeg';
export const variantFormats: readonly VariantFormat[] = ['webp', 'jpeg'];

/** One encoded variant of a photo. */
export interface Variant {
  width: number;
  format: VariantFormat;
  bytes: Buffer;
}

/** A photo made ready to store: its variants and the size of the largest. */
export interface EncodedPhoto {
  width: number;
  height: number;
  /** Every stored width, ascending; the last is the largest. */
  widths: number[];
  variants: Variant[];
}

/**
 * Decodes the photo once (turned upright by its orientation tag, the first frame of an
 * animation, fitted within `maxSide`) and encodes each width as WebP and JPEG. Nothing of the
 * original's metadata is written: no EXIF (GPS included), XMP, IPTC or ICC profile (the
 * pixels are converted to sRGB, the web's default).
 */
export async function encodeVariants(bytes: Uint8Array): Promise<EncodedPhoto> {
  const { data, info } = await sharp(bytes, { limitInputPixels: maxInputPixels })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const widths = [...variantWidths.filter((w) => w < width), width];
  const pixels = { raw: { width, height, channels } };
  const variants: Variant[] = [];
  for (const w of widths) {
    for (const format of variantFormats) {
      let image = sharp(data, pixels);
      if (w < width) image = image.resize({ width: w });
      const encoded =
        format === 'webp'
          ? image.webp({ quality: 80 })
          : image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true });
      variants.push({ width: w, format, bytes: await encoded.toBuffer() });
    }
  }
  return { width, height, widths, variants };
}
