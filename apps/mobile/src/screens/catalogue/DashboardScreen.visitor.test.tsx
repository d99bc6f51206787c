/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PATHS, signInPath } from '../../router/locations';
import { createAccount, createTestbed, freshAccount, startApp } from '../../testing/appHarness';

/**
 * Plays a signed-out user on the dashboard, with the app started on a testbed device. Both cases
 * open the dashboard through visitorOnDashboard, press what it offers and then follow the router's
 * location. The addresses from signInPath carry the place to return to, and that is what ties each
 * press to where the user ends up.
 */
const testbed = createTestbed();

// An account is signed up on the real server, which hashes its password slowly on purpose.
jest.setTimeout(60_000);

async function visitorOnDashboard() {
  const app = await startApp(testbed.device, { launchLocation: PATHS.dashboard });
  await app.arrivedAt(PATHS.dashboard);
  await screen.findByText('Featured Pets');
  return app;
}

describe('the dashboard of a visitor', () => {
  test('the menu offers only "Sign In", which comes back to the dashboard', async () => {
    const app = await visitorOnDashboard();
    fireEvent.press(screen.getByLabelText('Open menu'));
    const menu = within(screen.getByLabelText('Menu'));
    expect(menu.getByText('Guest User')).toBeTruthy();
    for (const entry of ['Profile', 'My Pets', 'Favorites', 'Chats', 'Settings', 'Logout']) {
      // A lookup with queryByText answers null for an absent entry, where getByText would throw
      // before the expectation ran.
      expect(menu.queryByText(entry)).toBeNull();
    }
    fireEvent.press(menu.getByRole('button', { name: 'Sign In' }));
    await app.arrivedAt(signInPath(PATHS.dashboard));
  });

  test('"Sell Your Pet" signs in first, then opens the new listing', async () => {
    // The account exists on the server before the app starts, but the app holds no session, so the
    // dashboard still opens for a visitor.
    const account = await act(() => createAccount(testbed.server, freshAccount()));
    const app = await visitorOnDashboard();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    fireEvent.press(screen.getByText('Sell Your Pet'));
    await app.arrivedAt(signInPath(PATHS.addPet));
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    // Moving to sign-up and back has to keep addPet as the return place, or the login below would
    // end elsewhere.
    await app.arrivedAt(signInPath(PATHS.addPet, PATHS.signup));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await app.arrivedAt(signInPath(PATHS.addPet));
    await act(() => app.auth.login(account.email, account.password));
    await app.arrivedAt(PATHS.addPet);
  });
});
