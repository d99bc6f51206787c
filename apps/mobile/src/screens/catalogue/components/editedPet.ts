import { PetModel } from '../../../models/PetModel';
import { EMPTY_LISTING, type ListingKey } from './listingForm';

/**
 * The listing handed to the add-pet screen for editing: a record, or its JSON form when the
 * page was reloaded. Anything else means a new listing.
 */
export function editedPetFrom(extra: unknown): PetModel | undefined {
  if (extra instanceof PetModel) return extra;
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return undefined;
  const json = extra as Record<string, unknown>;
  try {
    // The record's own form keeps the photo under "imagePath"; the server's under "imageUrl".
    return PetModel.fromJson({ ...json, imageUrl: json.imageUrl ?? json.imagePath });
  } catch {
    return undefined;
  }
}

/** The form's texts for a listing: what the seller typed when listing it. */
export function listingValuesOf(pet: PetModel | undefined): Record<ListingKey, string> {
  if (pet === undefined) return EMPTY_LISTING;
  return {
    name: pet.name,
    category: pet.category,
    age: String(pet.age),
    price: String(pet.price),
    description: pet.description,
    contact: pet.ownerContact,
  };
}
