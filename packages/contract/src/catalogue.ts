import Type, { type Static } from 'typebox';
import { PAGE_LIMIT_MAX, PET_SORTS } from './catalogueRules';
import { Pet } from './pet';

// Query values arrive as text and are checked by the server, so each refusal names its rule.
const numberText = (description: string) =>
  Type.Optional(Type.String({ maxLength: 20, description }));

/** Narrowing, order and paging of the public lists; every member optional. */
export const CatalogueQuery = Type.Object({
  category: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  minPrice: numberText('least price'),
  maxPrice: numberText('greatest price'),
  minAge: numberText('least age in months, a whole number'),
  maxAge: numberText('greatest age in months, a whole number'),
  sort: Type.Optional(
    Type.Union(
      PET_SORTS.map((sort) => Type.Literal(sort)),
      { description: 'newest (the default), price-asc or price-desc' },
    ),
  ),
  limit: numberText(
    `pets per page, 1 to ${PAGE_LIMIT_MAX}; given, the answer carries nextCursor unless it is the last page`,
  ),
  cursor: Type.Optional(
    Type.String({ maxLength: 200, description: 'the nextCursor of the page before' }),
  ),
});
export type CatalogueQuery = Static<typeof CatalogueQuery>;

/** A search: the catalogue's query and the text the pets contain. */
export const SearchQuery = Type.Object({
  ...CatalogueQuery.properties,
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SearchQuery = Static<typeof SearchQuery>;

/** A page of the catalogue or of a search: its pets, and where the next page begins. */
export const PetPage = Type.Object({
  pets: Type.Array(Pet),
  nextCursor: Type.Optional(Type.String({ description: 'absent on the last page' })),
});
export type PetPage = Static<typeof PetPage>;
