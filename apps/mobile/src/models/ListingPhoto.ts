import { maxListingPhotos } from '@kovani/contract/listingRules';

import { DataFormatError } from './DataFormatError';
import { JsonFields } from './jsonFields';

/** One photo of a listing as the server keeps it: `url` is a server path or a full address. */
export interface ListingPhoto {
  id: string;
  url: string;
  /** The largest kept size, in pixels. */
  width: number;
  height: number;
}

/** A listing holds at most this many photos; the server refuses a ninth. */
export const MAX_LISTING_PHOTOS = maxListingPhotos;
export const TOO_MANY_PHOTOS_MESSAGE = `A listing has at most ${maxListingPhotos} photos`;

/** The "photos" of a pet as the server sends them, in order; absent or null is none. */
export function readListingPhotos(value: unknown): ListingPhoto[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw DataFormatError.expected('PetModel.photos', 'a list', value);
  return value.map((entry: unknown) => {
    const read = JsonFields.of(entry, 'PetModel.photos[]');
    return {
      id: read.text('id'),
      url: read.text('url'),
      width: read.integer('width'),
      height: read.integer('height'),
    };
  });
}

/** What a gallery shows of a pet: its photos in order, else its cover alone, else nothing. */
export function galleryPathsOf(pet: {
  photos: readonly ListingPhoto[];
  imagePath: string | undefined;
}): string[] {
  if (pet.photos.length > 0) return pet.photos.map((photo) => photo.url);
  return pet.imagePath ? [pet.imagePath] : [];
}
