import type { PetModel } from '../../../models/PetModel';
import { EMPTY_LISTING, type ListingKey } from './listingForm';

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
