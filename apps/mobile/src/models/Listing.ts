import type { Listing } from '@kovani/contract';

import type { PhotoEntry } from './PhotoList';

/** A pet's listing as its seller fills it in: what a new listing sends and a change replaces. */
export type { Listing };

/**
 * A listing on its way to the server, with the photo to send along, if any: `imageFile` carries
 * the bytes on the web, where `imagePath` is a blob: URI. `photos`, when given, is the whole
 * list in its new order, the cover first: the photos kept and those picked now; a change
 * without it leaves the photos as they are.
 */
export type ListingUpload = Listing & {
  imagePath?: string;
  imageFile?: Blob;
  photos?: readonly PhotoEntry[];
};

/** The listing's own fields, without the photo that travels beside them. */
export function listingFieldsOf(upload: ListingUpload): Listing {
  const { name, category, age, description, price, ownerContact } = upload;
  return { name, category, age, description, price, ownerContact };
}
