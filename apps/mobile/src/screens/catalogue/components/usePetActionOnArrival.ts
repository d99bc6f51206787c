import { useEffect, useRef } from 'react';

import type { PetModel } from '../../../models/PetModel';
import { AuthProvider } from '../../../providers/AuthProvider';
import { PetsProvider } from '../../../providers/PetsProvider';
import { useRead } from '../../../providers/registry';
import { useRouteQuery, useSetRouteQuery } from '../../../router/hooks';
import { PET_ACTION_PARAM, type PetAction } from '../../../router/locations';

export interface PetActionHandlers {
  buy: () => void;
  chat: () => void;
}

const ACTIONS: readonly PetAction[] = ['buy', 'chat', 'favorite'];

/**
 * Carries out, once, the action a visitor pressed before signing in (named in the page's
 * address), as soon as the pet is on screen and the user is signed in. The action leaves the
 * address first, so a reload or the way back does not do it twice. A heart is set, never
 * cleared: the favourites are read before it is touched.
 */
export function usePetActionOnArrival(pet: PetModel | undefined, handlers: PetActionHandlers) {
  const auth = useRead(AuthProvider);
  const pets = useRead(PetsProvider);
  const wanted = useRouteQuery()[PET_ACTION_PARAM];
  const setQuery = useSetRouteQuery();
  const done = useRef(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const action = ACTIONS.find((known) => known === wanted);
    const token = auth.authToken;
    if (done.current || action === undefined || pet === undefined || !token) return;
    done.current = true;
    setQuery({});
    if (action === 'buy') latest.current.buy();
    else if (action === 'chat') latest.current.chat();
    else {
      void (async () => {
        await pets.loadFavorites(token);
        if (!pets.isFavorite(pet.id)) await pets.toggleFavorite(pet, token);
      })();
    }
  }, [wanted, pet, auth, pets, setQuery]);
}
