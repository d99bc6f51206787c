/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { listPet, newSeller } from '../screens/catalogue/fixtures/catalogueMarket';
import { createTestbed, signUp, startApp } from '../testing/appHarness';
import { categoryPath, chatPath, PATHS, petPath, sellerPath } from './locations';

const testbed = createTestbed();
// Both tests sign up accounts against the testbed and start the whole app, so the limit is raised
// to a minute (60,000 ms) for each test.
jest.setTimeout(60_000);

/** The visible "Back" of the screen on top; the screens below stay mounted in the stack. */
const backOnTop = () => screen.getAllByRole('button', { name: 'Back' }).at(-1)!;

describe('a screen opened by its address, with nothing behind it, offers the way up', () => {
  // Each row is its own test with its own app: the first value is the address opened, the second
  // the place its "Back" must lead to. A screen whose `up` changes needs its row changed too.
  test.each([
    [PATHS.myPets, PATHS.dashboard],
    [PATHS.myOrders, PATHS.dashboard],
    [PATHS.mySales, PATHS.dashboard],
    [PATHS.favorites, PATHS.dashboard],
    [PATHS.chats, PATHS.dashboard],
    [PATHS.settings, PATHS.dashboard],
    [PATHS.profile, PATHS.dashboard],
    [PATHS.orders, PATHS.settings],
    [PATHS.blockedPeople, PATHS.settings],
    [PATHS.reports, PATHS.dashboard],
    [PATHS.categories, PATHS.dashboard],
  ])('%s leads up to %s', async (location, up) => {
    const app = await startApp(testbed.device);
    await signUp(app);
    // `go` and not `push`, so that no earlier screen is left to step back to.
    act(() => app.router.go(location));
    await app.arrivedAt(location);
    // Guards the premise: with something behind the screen, "Back" could reach the dashboard by an
    // ordinary step back and the row would prove nothing about the way up.
    expect(app.router.canGoBack).toBe(false);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await app.arrivedAt(up);
  });

  test("a pet's page leads up to its category, a conversation to the chat list", async () => {
    const seller = await act(() => newSeller(testbed.server, 'Sam Seller'));
    const pet = await act(() =>
      listPet(testbed.server, seller, { name: 'Nutmeg', category: 'Rabbits' }),
    );
    const app = await startApp(testbed.device);
    await signUp(app);
    // One app runs through all three pairs, so each round starts from where the last one ended.
    // The chat address takes the pet's id, and the seller page opened is that of the account just
    // signed up.
    for (const [location, up] of [
      [petPath(pet.id), categoryPath('Rabbits')],
      [chatPath(pet.id), PATHS.chats],
      [sellerPath(app.auth.currentUser?.id ?? ''), PATHS.dashboard],
    ]) {
      act(() => app.router.go(location));
      await app.arrivedAt(location);
      // Waits until at least one "Back" is drawn, because `backOnTop` does not wait and throws
      // when it finds none.
      await screen.findAllByRole('button', { name: 'Back' });
      fireEvent.press(backOnTop());
      await app.arrivedAt(up);
    }
  });
});
