import { photoWidths } from '@kovani/contract/listingRules';

/** The widths a photo is asked for at; the server answers each from what it keeps. */
export const PHOTO_WIDTHS = photoWidths;
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/** Past two pixels of photo per point the eye sees no more detail, only more bytes. */
const MAX_PIXEL_RATIO = 2;

/**
 * The stored width to ask for a photo drawn `drawnWidth` points wide on a screen of
 * `pixelRatio`: the smallest at least the pixels drawn, the ratio capped at 2; the largest when
 * none is that wide.
 */
export function photoWidthFor(drawnWidth: number, pixelRatio: number): PhotoWidth {
  const ratio = Math.min(Math.max(pixelRatio, 1), MAX_PIXEL_RATIO);
  const pixels = Math.ceil(drawnWidth * ratio);
  return PHOTO_WIDTHS.find((width) => width >= pixels) ?? PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1];
}

/**
 * A server photo's address at a stored width. Only the server's own photo paths (beginning
 * with "/") are sized; a device file or another site's address is used as it is.
 */
export function sizedPhotoPath(imagePath: string, width: PhotoWidth): string {
  if (!imagePath.startsWith('/')) return imagePath;
  const hash = imagePath.indexOf('#');
  const path = hash === -1 ? imagePath : imagePath.slice(0, hash);
  return `${path}${path.includes('?') ? '&' : '?'}w=${width}`;
}
