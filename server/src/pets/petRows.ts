import type { Selectable } from 'kysely';
import type { PetsTable } from '../db/schema.js';

/** The columns a pet answer is made of. */
export const petColumns = [
  'pets.id',
  'pets.name',
  'pets.category',
  'pets.age',
  'pets.description',
  'pets.price',
  'pets.ownerName',
  'pets.ownerContact',
  'pets.ownerId',
  'pets.imageUrl',
  'pets.createdAt',
  'pets.isAvailable',
  'pets.buyerName',
  'pets.buyerContact',
  'pets.buyerAddress',
  'pets.soldAt',
  'pets.buyerId',
  'pets.deliveryStatus',
  'pets.deliveredAt',
] as const;

export type PetRow = Omit<
  Selectable<PetsTable>,
  'seq' | 'searchText' | 'messageCount' | 'lastMessageSeq' | 'lastSellerMessageSeq'
>;

/** A pet as the public sees it: the buyer's data and the sale stay between buyer and seller. */
export function publicPet(row: PetRow) {
  return {
    ...row,
    isAvailable: row.isAvailable === 1,
    buyerName: null,
    buyerContact: null,
    buyerAddress: null,
    soldAt: null,
    buyerId: null,
    deliveryStatus: null,
    deliveredAt: null,
  };
}

/** A pet as its seller or its buyer sees it. */
export function tradedPet(row: PetRow) {
  return { ...row, isAvailable: row.isAvailable === 1 };
}

/** The text searched: name, category and description, lower-cased once at write time. */
export function searchText(pet: { name: string; category: string; description: string }) {
  return [pet.name, pet.category, pet.description].join('\n').toLowerCase();
}

/** A LIKE pattern that finds the text literally: %, _ and the escape itself lose their power. */
export function containsPattern(text: string) {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
