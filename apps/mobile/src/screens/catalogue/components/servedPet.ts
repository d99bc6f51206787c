import { PetModel } from '../../../models/PetModel';
import { takeServedPet } from '../../../platform/servedPage';

/**
 * The pet the server wrote into the page for a first visit to its address, as the API answers
 * a visitor; undefined when there is none for this id (or it does not read as a pet).
 */
export function servedPet(id: string | undefined): PetModel | undefined {
  if (!id) return undefined;
  const json = takeServedPet(id);
  if (json === undefined) return undefined;
  try {
    return PetModel.fromJson(json);
  } catch {
    return undefined;
  }
}
