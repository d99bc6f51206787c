import {
  listingMemberNames,
  petMemberNames,
  saleMemberNames,
  type ListingMember,
  type Pet,
  type PetMember,
  type PetPhoto,
  type SaleMember,
} from '@kovani/contract';
import type { Selectable } from 'kysely';
import type { PetsTable } from '../db/schema.js';

/** The columns a pet answer is made of: one per member of the contract's pet. */
export const petColumns = petMemberNames.map((member) => `pets.${member}` as const);

/** A pet as stored, read through `petColumns`: its photos as their JSON text. */
export type PetRow = Pick<Selectable<PetsTable>, PetMember>;

/** The photos of a row, as the answer lists them. */
const photosOf = (row: PetRow): PetPhoto[] => JSON.parse(row.photos) as PetPhoto[];

/** What a seller writes of a listing, as stored. */
export type ListingRow = Pick<PetRow, ListingMember>;

/** The listing's own members of a value that holds them (and perhaps more). */
export function listingOf(value: ListingRow): ListingRow {
  return Object.fromEntries(
    listingMemberNames.map((member) => [member, value[member]]),
  ) as ListingRow;
}

/** Every member of a sale, empty: a pet nobody bought. */
export const noSale = Object.fromEntries(saleMemberNames.map((member) => [member, null])) as {
  [Member in SaleMember]: null;
};

/** A pet as the public sees it: the buyer's data and the sale stay between buyer and seller. */
export function publicPet(row: PetRow): Pet {
  return { ...row, photos: photosOf(row), isAvailable: row.isAvailable === 1, ...noSale };
}

/**
 * `publicPet` as data, for the thread that serialises whole lists: the members in order, those
 * that are flags stored as 0 or 1, those stored as JSON text, and those the public never sees (null).
 */
export const publicPetShape = {
  members: [...petMemberNames],
  flags: ['isAvailable'],
  json: ['photos'],
  hidden: [...saleMemberNames],
};

/** A pet as its seller or its buyer sees it. */
export function tradedPet(row: PetRow): Pet {
  return { ...row, photos: photosOf(row), isAvailable: row.isAvailable === 1 };
}

/** The text searched: name, category and description, lower-cased once at write time. */
export function searchText(pet: { name: string; category: string; description: string }) {
  return [pet.name, pet.category, pet.description].join('\n').toLowerCase();
}

/** A LIKE pattern that finds the text literally: %, _ and the escape itself lose their power. */
export function containsPattern(text: string) {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
