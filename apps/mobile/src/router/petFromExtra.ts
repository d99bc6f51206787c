import { PetModel } from '../models/PetModel';

/**
 * The pet a navigation handed along: the record itself, or its JSON form when the page was
 * re-created from saved navigation state (a reloaded browser tab). Anything else is no pet.
 */
export function petFromExtra(extra: unknown): PetModel | undefined {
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
