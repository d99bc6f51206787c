/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { ChatApiService } from '../services/ChatApiService';
import { PetApiService } from '../services/PetApiService';
import { newAccount } from '../testing/newAccount';
import { record } from '../testing/notifications';
import { createTestbed } from '../testing/testbed';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';
import { createHolderRegistry } from './holders';
import { OrdersProvider } from './OrdersProvider';
import { PetsProvider } from './PetsProvider';
import { ProfileProvider } from './ProfileProvider';
import { ThemeProvider } from './ThemeProvider';

const bed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(30_000);

/** The app's holders over a fresh device, with the session restore finished. */
async function app() {
  const holders = createHolderRegistry(await bed.device.start());
  const auth = holders.lookup(AuthProvider);
  // The look-up above created the session holder, which starts its restore. Tests sign up only
  // after this wait, so the two cannot overlap.
  await record(auth, () => undefined).until(1);
  return { holders, auth };
}

describe('the holders of the app', () => {
  test('each is created at its first look-up and kept; all share the one session holder', async () => {
    const { holders, auth } = await app();
    // AuthProvider is left out because app() has already created it. The other five must still be
    // waiting for their first look-up.
    const kinds = [ThemeProvider, PetsProvider, ChatProvider, ProfileProvider, OrdersProvider];
    expect(kinds.map((kind) => holders.isCreated(kind))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Creating the conversation holder looks up only the session holder, so just the third flag
    // below turns true.
    const chat = holders.lookup(ChatProvider);
    expect(chat.authProvider).toBe(auth);
    expect(kinds.map((kind) => holders.isCreated(kind))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    // For the four kinds not created so far, the first look-up creates the holder and the second
    // must return that same object.
    for (const kind of kinds)
      expect(holders.lookup<object>(kind)).toBe(holders.lookup<object>(kind));
  });

  test("the conversation holder survives sign-out and sign-in, forgetting the session's messages", async () => {
    const { holders, auth } = await app();
    // The user asks about another account's pet: their own conversation with its seller.
    const owner = await newAccount('Olly Owner');
    await new PetApiService().createPet(1, 'Fish', 'Wet', undefined, 'Nemo', '+1', 9, owner.token);
    // The account is new, so the first entry of its own list is the pet just created.
    const petId = String(
      ((await new PetApiService().getMyPets(owner.token)).pets as { id: unknown }[])[0].id,
    );
    await auth.signup('seller@example.org', 'Sela', 'pw-123456', '+1');
    const token = auth.authToken!;
    // Sent through the service and not the holder, which does not exist yet, so the message can
    // reach the holder only through loadMessages.
    await new ChatApiService().sendMessage('Still here?', petId, token);

    const chat = holders.lookup(ChatProvider);
    await chat.loadMessages(petId);
    expect(chat.getChatMessages(petId)).toHaveLength(1);
    // The session's notification marks the conversation holder's entry as stale. The next look-up
    // then runs its update function, which assigns authProvider again and keeps the instance.
    await auth.logout();
    expect(await auth.login('seller@example.org', 'pw-123456')).toBe(true);
    const again = holders.lookup(ChatProvider);
    expect(again).toBe(chat);
    expect(again.authProvider).toBe(auth);
    // The next user of the device must not see the previous one's private messages.
    expect(again.messagesByPet.size).toBe(0);
    // The same account has signed in again, so the message comes back from the server as its own:
    // sign-out dropped the copy in memory, not the conversation.
    await again.loadMessages(petId);
    expect(again.getChatMessages(petId).map((m) => [m.message, m.isCurrentUser])).toEqual([
      ['Still here?', true],
    ]);
  });

  test("signing out clears the user's own pet lists and the profile; the catalogue stays", async () => {
    const { holders, auth } = await app();
    await auth.signup('owner@example.org', 'Olga Owner', 'pw-123456', '+1');
    const pets = holders.lookup(PetsProvider);
    const profile = holders.lookup(ProfileProvider);
    await record(pets, () => undefined).until(1);
    const token = auth.authToken!;
    expect(await pets.addPet(3, 'Cats', 'Soft', undefined, 'Tabby', '+1', 70, token)).toBe(true);
    await pets.toggleFavorite(pets.pets[0], token);
    // Both lists must hold something before the sign-out, otherwise finding them empty afterwards
    // would prove nothing.
    expect([pets.myPets.length, pets.favoritePets.length, profile.user?.name]).toEqual([
      1,
      1,
      'Olga Owner',
    ]);

    // Kept by reference, so the toBe check below passes only if the sign-out leaves this very
    // array in place. An equal list fetched again would fail it.
    const catalogue = pets.pets;
    await auth.logout();

    expect([pets.myPets, pets.favoritePets, pets.favoriteIds.size]).toEqual([[], [], 0]);
    expect(pets.pets).toBe(catalogue);
    expect(catalogue.map((p) => p.name)).toContain('Tabby');
    expect(profile.user).toBeUndefined();
  });
});
