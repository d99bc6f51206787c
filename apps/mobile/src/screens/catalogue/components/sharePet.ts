import type { PetModel } from '../../../models/PetModel';
import { DEFAULT_API_BASE_URL, readEnv } from '../../../platform/env';
import { shareLink, type ShareOutcome } from '../../../platform/shareLink';
import { petPath } from '../../../router/locations';

/**
 * The pet's page as others open it: on the web the page's own site; on a phone the server,
 * which answers the address with the app's page and the pet's preview.
 */
export function petLink(petId: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  const site =
    origin !== undefined && /^https?:\/\//.test(origin)
      ? origin
      : readEnv('API_BASE_URL')?.trim() || DEFAULT_API_BASE_URL;
  return site + petPath(petId);
}

/** Shares the pet's link; the text for a snack bar when the outcome needs one. */
export async function sharePet(pet: PetModel): Promise<string | undefined> {
  const outcome: ShareOutcome = await shareLink(petLink(pet.id), `${pet.name} on Kovani`);
  if (outcome === 'copied') return 'Link copied';
  if (outcome === 'failed') return 'Could not share the link.';
  return undefined;
}
