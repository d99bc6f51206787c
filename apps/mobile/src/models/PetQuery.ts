import type { PetModel } from './PetModel';

import { PET_SORTS, type PetSort } from '@kovani/contract/catalogueRules';

export { PET_SORTS, type PetSort };

/** Labels of the orders, as the filter control shows them. */
export const SORT_LABELS: Record<PetSort, string> = {
  newest: 'Newest first',
  'price-asc': 'Price: low to high',
  'price-desc': 'Price: high to low',
};

/** What narrows a list of pets for sale, and its order; everything optional. */
export interface PetFilters {
  minPrice?: number;
  maxPrice?: number;
  /** In months. */
  minAge?: number;
  maxAge?: number;
  /** Newest first when absent. */
  sort?: PetSort;
}

/** A list of pets for sale: a category or a search text, its filters and its order. */
export interface PetQuery extends PetFilters {
  category?: string;
  /** A search: the pets whose name, category or description contain it, in any letter case. */
  text?: string;
}

const NUMBER_KEYS = ['minPrice', 'maxPrice', 'minAge', 'maxAge'] as const;
const WHOLE_KEYS = new Set(['minAge', 'maxAge']);

/**
 * The filters a location's query names (`?sort=price-asc&maxPrice=300`). Values that make no
 * sense (a word for a price, an unknown order) are left out rather than refused: a shared
 * link with a typo still opens the list.
 */
export function filtersFromLocation(query: Record<string, string | undefined>): PetFilters {
  const filters: PetFilters = {};
  for (const key of NUMBER_KEYS) {
    const text = query[key];
    if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) continue;
    const value = Number(text);
    if (WHOLE_KEYS.has(key) && !Number.isInteger(value)) continue;
    filters[key] = value;
  }
  const sort = query.sort;
  if (sort !== undefined && (PET_SORTS as readonly string[]).includes(sort) && sort !== 'newest') {
    filters.sort = sort as PetSort;
  }
  return filters;
}

/** The filters as query members, in a fixed order; the default order is left out. */
export function filtersToLocation(filters: PetFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.sort !== undefined && filters.sort !== 'newest') query.sort = filters.sort;
  for (const key of NUMBER_KEYS) {
    const value = filters[key];
    if (value !== undefined) query[key] = String(value);
  }
  return query;
}

/** Whether any filter or a non-default order is set. */
export function hasFilters(filters: PetFilters): boolean {
  return Object.keys(filtersToLocation(filters)).length > 0;
}

/** The members the server's list and search take, as text. */
export function queryParameters(query: PetQuery): Record<string, string> {
  const parameters: Record<string, string> = {};
  if (query.category !== undefined) parameters.category = query.category;
  return { ...parameters, ...filtersToLocation(query) };
}

/** One text per distinct list, to keep one paged list per query. */
export function queryKey(query: PetQuery): string {
  return JSON.stringify([query.text?.trim().toLowerCase() ?? null, queryParameters(query)]);
}

/**
 * Whether the pet, for sale, belongs in the list: how a change to one listing tells which
 * loaded lists it concerns, without asking the server.
 */
export function queryHolds(query: PetQuery, pet: PetModel): boolean {
  if (query.category !== undefined && pet.category !== query.category) return false;
  if (query.minPrice !== undefined && pet.price < query.minPrice) return false;
  if (query.maxPrice !== undefined && pet.price > query.maxPrice) return false;
  if (query.minAge !== undefined && pet.age < query.minAge) return false;
  if (query.maxAge !== undefined && pet.age > query.maxAge) return false;
  const text = query.text?.trim().toLowerCase();
  if (text) {
    const searched = [pet.name, pet.category, pet.description].join('\n').toLowerCase();
    if (!searched.includes(text)) return false;
  }
  return true;
}
