/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestbed, signUp, startApp, type RunningApp } from '../../testing/appHarness';

const testbed = createTestbed();
// Every test signs accounts up on the real server, which hashes passwords slowly on purpose.
jest.setTimeout(60_000);

/**
 * Opens the location with the dashboard beneath it, as a user coming from there would have it, and
 * returns once the app has arrived. The two moves have separate `act` calls so that the first is
 * settled before the second.
 */
async function openOnTop(app: RunningApp, location: string) {
  act(() => app.router.go('/dashboard'));
  act(() => app.router.push(location));
  await app.arrivedAt(location);
}

describe('deleting the account', () => {
  test('a wrong password is shown; the right one ends the session', async () => {
    const app = await startApp(testbed.device);
    const account = await signUp(app);
    await openOnTop(app, '/settings');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = await screen.findByLabelText('Password');
    fireEvent.changeText(dialog, 'wrong-password');
    // Stands for pressing Enter in the field, so the dialog's confirm button is not needed.
    fireEvent(dialog, 'submitEditing');
    expect(await screen.findByText('Password is incorrect')).toBeTruthy();
    // The field is looked up again in the dialog that the refusal left open; finding it also shows
    // that the dialog did not close.
    fireEvent.changeText(screen.getByLabelText('Password'), account.password);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await app.arrivedAt('/login');
    expect(app.auth.isAuthenticated).toBe(false);
    // The address can change before the old screen has been taken down, so its disappearance is
    // waited for and not checked at once.
    await waitFor(() => expect(screen.queryByText('Delete account')).toBeNull());
  });
});
