import type { PetModel } from '../models/PetModel';
import { AuthProvider } from '../providers/AuthProvider';
import { PetsProvider } from '../providers/PetsProvider';
import { useWatch } from '../providers/registry';
import { useSnack } from '../widgets/Snack';
import { useMounted } from './useMounted';

/**
 * The favourite toggle shared by every heart: without a stored token it asks the user to sign
 * in and sends nothing; a failure that comes back while the caller is still shown is reported.
 * The heart itself follows the holder once the server has answered.
 */
export function useFavoriteToggle(): (pet: PetModel) => Promise<void> {
  const pets = useWatch(PetsProvider);
  const auth = useWatch(AuthProvider);
  const showSnack = useSnack();
  const isMounted = useMounted();
  return async (pet) => {
    const token = auth.authToken;
    if (!token) {
      showSnack('Please log in to save favorites.');
      return;
    }
    const saved = await pets.toggleFavorite(pet, token);
    if (isMounted() && !saved) showSnack(pets.error ?? 'Update failed.');
  };
}
