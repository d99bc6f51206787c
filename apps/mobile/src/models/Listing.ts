import type { Listing } from '@kovani/contract';

/** A pet's listing as its seller fills it in: what a new listing sends and a change replaces. */
export type { Listing };

/**
 * A listing on its way to the server, with the photo to send along, if any: `imageFile` carries
 * the bytes on the web, where `imagePath` is a blob: URI.
 */
export type ListingUpload = Listing & {
  imagePath?: string;
  imageFile?: Blob;
};

/** The listing's own fields, without the photo that travels beside them. */
export function listingFieldsOf(upload: ListingUpload): Listing {
  const { name, category, age, description, price, ownerContact } = upload;
  return { name, category, age, description, price, ownerContact };
}
