/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { callServer, createTestbed, signUp, snackColour, startApp } from '../../testing/appHarness';
import { lightTheme } from '../../theme/themes';

/**
 * The app under test runs on `testbed.device`, while `signsIn` asks `testbed.server` directly, so
 * a password change is checked from outside the screen as well.
 */
const testbed = createTestbed();

/** Signed in, on the password page opened on top of the settings. */
async function openChangePassword() {
  // `signUp` makes the account the tests work with: its password is the one that counts as the
  // right current password below.
  const app = await startApp(testbed.device);
  const account = await signUp(app);
  // `go` makes the settings the base and `push` lays the password page over it, so a success finds
  // a page to go back to. With `go('/change-password')` alone the screen takes its other way out.
  act(() => app.router.go('/settings'));
  act(() => app.router.push('/change-password'));
  await app.arrivedAt('/change-password');
  return { app, account };
}

/**
 * A string label must match in full, so 'New Password' does not also pick up 'Confirm New
 * Password'.
 */
function fillIn(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Current Password'), current);
  fireEvent.changeText(screen.getByLabelText('New Password'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
}

/**
 * The role is needed besides the name, because the app bar's title reads "Change Password" too.
 */
const changeButton = () => screen.getByRole('button', { name: 'Change Password' });

/**
 * Only status 200 counts as signed in; any other answer gives false, so the helper can prove that
 * a password works and that it no longer does.
 */
const signsIn = async (email: string, password: string) =>
  (await callServer(testbed.server, '/api/auth/login', { email, password })).status === 200;

describe('the change-password screen', () => {
  // Each row holds the three typed values and the messages expected for them. '12345' has five
  // characters, one too few, and is repeated so that only the length is at fault; 'new-secret '
  // differs by its last space, so the comparison does not trim. The first row shows that one press
  // checks all three fields. `%j` prints quotes, which keeps empty strings and that space visible
  // in the test's name.
  test.each([
    [
      '',
      '',
      '',
      [
        'Please enter your current password',
        'Please enter a new password',
        'Please confirm your new password',
      ],
    ],
    [
      'old-secret',
      'old-secret',
      'old-secret',
      ['New password must be different from current password'],
    ],
    ['old-secret', '12345', '12345', ['Password must be at least 6 characters']],
    ['old-secret', 'new-secret', 'new-secret ', ['Passwords do not match']],
  ])(
    'current %j, new %j, confirmation %j are refused with their messages',
    async (current, next, confirmation, messages) => {
      await openChangePassword();
      fillIn(current, next, confirmation);
      fireEvent.press(changeButton());
      // Waits for the messages one after another; a message beyond those in the row would not fail
      // the test.
      for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    },
  );

  test("a wrong current password shows the server's message in red and changes nothing", async () => {
    const { app, account } = await openChangePassword();
    fillIn('not-my-password', 'brand-new-1', 'brand-new-1');
    fireEvent.press(changeButton());
    expect(await screen.findByText('Current password is incorrect')).toBeTruthy();
    expect(snackColour('Current password is incorrect')).toBe(lightTheme.look.failure);
    expect(app.router.location).toBe('/change-password');
    // A refusal leaves the typed values in the form, ready for another try.
    expect(screen.getByLabelText('New Password').props.value).toBe('brand-new-1');
    expect(await signsIn(account.email, account.password)).toBe(true);
  });

  test('the right current password changes it on the server, confirms in green and goes back', async () => {
    const { app, account } = await openChangePassword();
    fillIn(account.password, 'brand-new-1', 'brand-new-1');
    fireEvent.press(changeButton());
    // Looked up straight after the press, with nothing awaited between: the busy state has to be
    // set before the request is waited for, and a later look could find the request already
    // finished.
    expect(
      screen.getByRole('button', { name: 'Change Password', busy: true, disabled: true }),
    ).toBeTruthy();
    expect(await screen.findByText('Password changed successfully!')).toBeTruthy();
    expect(snackColour('Password changed successfully!')).toBe(lightTheme.look.success);
    await app.arrivedAt('/settings');
    // Both directions are needed: the new password opens the account and the old one no longer
    // does.
    expect(await signsIn(account.email, 'brand-new-1')).toBe(true);
    expect(await signsIn(account.email, account.password)).toBe(false);
    // The device's own session stays valid.
    expect(app.auth.isAuthenticated).toBe(true);
  });

  test('opened where nothing lies below, a success leaves the form for the settings', async () => {
    const app = await startApp(testbed.device);
    const account = await signUp(app);
    // Without a `push` there is no page below, so `canGoBack` is false and the screen must choose
    // the settings itself.
    act(() => app.router.go('/change-password'));
    await app.arrivedAt('/change-password');
    fillIn(account.password, 'brand-new-1', 'brand-new-1');
    fireEvent.press(changeButton());
    expect(await screen.findByText('Password changed successfully!')).toBeTruthy();
    await app.arrivedAt('/settings');
  });

  test('each eye shows and hides its own field', async () => {
    await openChangePassword();
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show new password'));
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(false);
    // The neighbour stays masked, which shows that the three flags are kept apart.
    expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
  });
});
