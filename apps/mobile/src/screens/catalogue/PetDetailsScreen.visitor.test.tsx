/** @jest-environment node */
import { beforeAll, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { chatPath, petPath, signInPath, type PetAction } from '../../router/locations';
import { createAccount, createTestbed, freshAccount, startApp } from '../../testing/appHarness';
import { favoritesOnServer, listPet, newSeller } from './fixtures/catalogueMarket';

const testbed = createTestbed();

// Accounts are signed up on the real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

/**
 * Assigned once in `beforeAll` and shared by the tests, so its listing must exist before a case
 * builds a path from it.
 */
let petId: string;
beforeAll(async () => {
  const seller = await newSeller(testbed.server);
  petId = (await listPet(testbed.server, seller, { name: 'Biscuit', category: 'Dogs' })).id;
}, 60_000);

describe('a visitor acting on a pet', () => {
  // The third column is the action the sign-in address must carry. It also selects which outcome
  // the case checks after login.
  test.each<[string, string, PetAction]>([
    ['"Buy This Pet"', 'Buy This Pet', 'buy'],
    ['"Chat"', 'Chat', 'chat'],
    ['the heart', 'Add Biscuit to favorites', 'favorite'],
  ])(
    'pressing %s signs in, then comes back to the pet with it done',
    async (_case, button, action) => {
      // A new account per case keeps favourites apart, which the exact `[petId]` comparison
      // further down relies on.
      const account = await act(() => createAccount(testbed.server, freshAccount()));
      const app = await startApp(testbed.device, { launchLocation: petPath(petId) });
      await app.arrivedAt(petPath(petId));
      fireEvent.press(await screen.findByRole('button', { name: button }));
      // The pending action travels inside the return path: pressing "Chat" must lead to sign-in
      // with `petPath(petId, 'chat')` as its destination.
      await app.arrivedAt(signInPath(petPath(petId, action)));

      fireEvent.changeText(screen.getByLabelText('Email'), account.email);
      fireEvent.changeText(screen.getByLabelText('Password'), account.password);
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));

      if (action === 'buy') {
        expect(await screen.findByText('Buy This Pet (COD)')).toBeTruthy();
        // The plain pet path, without the action, must be what remains once the purchase step
        // shows.
        expect(app.router.location).toBe(petPath(petId));
      } else if (action === 'chat') {
        await app.arrivedAt(chatPath(petId));
        // Going back from the chat must reach the pet, not the sign-in page or the address that
        // still carries the action.
        act(() => app.router.back());
        await app.arrivedAt(petPath(petId));
      } else {
        await screen.findByRole('button', { name: 'Remove Biscuit from favorites' });
        // The heart's new label shows only the app's side; this reads the server's list with the
        // account's own token.
        expect(await act(() => favoritesOnServer(testbed.server, account.token))).toEqual([petId]);
        expect(app.router.location).toBe(petPath(petId));
      }
    },
  );

  test('a heart already set stays set when the visitor comes back signed in', async () => {
    const account = await act(() => createAccount(testbed.server, freshAccount()));
    // The heart is set over HTTP before the app starts, so the pending 'favorite' action meets a
    // pet that is already a favourite. Treating that action as a toggle would remove it.
    await act(() =>
      fetch(`${testbed.server.baseUrl}/api/pets/${petId}/favorite`, {
        method: 'POST',
        headers: { authorization: `Bearer ${account.token}` },
      }),
    );
    const app = await startApp(testbed.device, {
      launchLocation: signInPath(petPath(petId, 'favorite')),
    });
    await act(() => app.auth.login(account.email, account.password));
    await screen.findByRole('button', { name: 'Remove Biscuit from favorites' });
    // The address may settle after the heart is drawn, so this polls instead of checking once.
    await waitFor(() => expect(app.router.location).toBe(petPath(petId)));
    expect(await act(() => favoritesOnServer(testbed.server, account.token))).toEqual([petId]);
  });
});
