import { useEffect, useState } from 'react';

import { PetModel } from '../../models/PetModel';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead } from '../../providers/registry';

/**
 * The pet a chat is about: the one handed over, else (a chat opened by its address) the pet as
 * the server has it, so the chat is named by it and its seller is known as such.
 */
export function useChatPet(petId: string, extra: unknown): PetModel | undefined {
  const pets = useRead(PetsProvider);
  const auth = useRead(AuthProvider);
  const handed = extra instanceof PetModel ? extra : undefined;
  const [fetched, setFetched] = useState<PetModel | undefined>(undefined);
  useEffect(() => {
    if (handed !== undefined || petId === '') return;
    let current = true;
    void pets.loadPet(petId, auth.authToken).then((pet) => {
      if (current) setFetched(pet);
    });
    return () => {
      current = false;
    };
  }, [pets, auth, petId, handed]);
  return handed ?? (fetched?.id === petId ? fetched : undefined);
}
