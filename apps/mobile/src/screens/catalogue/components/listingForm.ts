/**
 * The rules of the listing form. Empty means no characters at all: a name, description or
 * contact of blanks passes and is sent trimmed. Numbers may carry blanks around them.
 */

import { parseRealNumber, parseWholeNumber } from '@kovani/contract/listingRules';

import type { PetModel } from '../../../models/PetModel';

// How the numbers are read is the listing rules' own, the same the server applies.
export { parseRealNumber, parseWholeNumber };

export type ListingKey = 'name' | 'category' | 'age' | 'price' | 'description' | 'contact';

export const EMPTY_LISTING: Record<ListingKey, string> = {
  name: '',
  category: '',
  age: '',
  price: '',
  description: '',
  contact: '',
};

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

const required = (message: string) => (value: string) => (value.length === 0 ? message : undefined);

const number =
  (missing: string, parse: (text: string) => number | undefined) => (value: string) => {
    if (value.length === 0) return missing;
    return parse(value) === undefined ? 'Please enter a valid number' : undefined;
  };

/** Each field's check; the category holds the chosen name, or nothing yet. */
export const LISTING_VALIDATORS: Record<ListingKey, (value: string) => string | undefined> = {
  name: required('Please enter pet name'),
  category: required('Please select a category'),
  age: number('Please enter age', parseWholeNumber),
  price: number('Please enter price', parseRealNumber),
  description: required('Please enter description'),
  contact: required('Please enter contact number'),
};
