import type { PetModel } from '../models/PetModel';
import { AuthProvider } from '../providers/AuthProvider';
import { PetsProvider } from '../providers/PetsProvider';
import { useWatch } from '../providers/registry';
import { useRouter } from '../router/hooks';
import { petPath, signInPath } from '../router/locations';
import { useSnack } from '../widgets/Snack';
import { useMounted } from './useMounted';

/**
 * The favourite toggle shared by every heart: a visitor is taken to sign in, and back to the
 * pet's page with its heart set; a failure that comes back while the caller is still shown is reported.
 * The heart itself follows the holder once the server has answered.
 */
export function useFavoriteToggle(): (pet: PetModel) => Promise<void> {
  const pets = useWatch(PetsProvider);
  const auth = useWatch(AuthProvider);
  const showSnack = useSnack();
  const router = useRouter();
  const isMounted = useMounted();
  return async (pet) => {
    const token = auth.authToken;
    if (!token) {
      router.push(signInPath(petPath(pet.id, 'favorite')));
      return;
    }
    const saved = await pets.toggleFavorite(pet, token);
    if (isMounted() && !saved) showSnack(pets.error ?? 'Update failed.');
  };
}
