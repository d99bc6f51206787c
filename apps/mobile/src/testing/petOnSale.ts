import { PetApiService } from '../services/PetApiService';

/** A dog put on sale with the seller's token, as their own phone would; its id. */
export async function petOnSale(name: string, token: string): Promise<string> {
  const pets = new PetApiService();
  await pets.createPet(1, 'Dogs', 'Playful', undefined, name, '+1 555 0101', 90, token);
  const mine = (await pets.getMyPets(token)).pets as { id: string; name: string }[];
  return String(mine.find((pet) => pet.name === name)?.id);
}
