/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '../../providers/ThemeProvider';
import { createTestbed, signUp, startApp } from '../../testing/appHarness';
import { darkTheme, lightTheme } from '../../theme/themes';

const testbed = createTestbed();

async function openSettings() {
  const app = await startApp(testbed.device);
  const account = await signUp(app);
  // The dashboard is put underneath so that the settings have a page below them; the dark-mode
  // test checks that it outlives the change of theme.
  act(() => app.router.go('/dashboard'));
  act(() => app.router.push('/settings'));
  await app.arrivedAt('/settings');
  return { app, account };
}

/**
 * A text's style can be a nested list in which later entries win; flattening it gives the colour
 * that is really drawn.
 */
const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the settings screen', () => {
  test("the account card shows the user's initial, name and e-mail", async () => {
    const { account } = await openSettings();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText(account.name)).toBeTruthy();
    expect(screen.getByText(account.email)).toBeTruthy();
  });

  test('dark mode switches the frame in place, and back', async () => {
    const { app } = await openSettings();
    // A function, because the switch has to be looked up again after each press to read its new
    // state.
    const darkMode = () => screen.getByRole('switch', { name: 'Dark Mode' });
    // 'Disabled' can only belong to the dark-mode row: the notifications row has no subtitle, and
    // `getByText` would throw on a second match.
    expect(screen.getByText('Disabled')).toBeTruthy();
    // An ordinary entry's title is measured, not the switch, to show that the new theme reaches
    // the rest of the page.
    expect(textColour('Edit Profile')).toBe(lightTheme.colors.onSurface);

    fireEvent.press(darkMode());
    expect(await screen.findByText('Enabled')).toBeTruthy();
    expect(darkMode().props.accessibilityState).toMatchObject({ checked: true });
    expect(textColour('Edit Profile')).toBe(darkTheme.colors.onSurface);
    // The frame was rebuilt, yet the user stays where they were, the page below kept.
    expect(app.router.location).toBe('/settings');
    expect(app.router.navigation.canGoBack()).toBe(true);

    fireEvent.press(darkMode());
    expect(await screen.findByText('Disabled')).toBeTruthy();
    expect(textColour('Edit Profile')).toBe(lightTheme.colors.onSurface);
    // Asks the provider itself, so the test does not rest on the drawn subtitle alone.
    expect(app.registry.lookup(ThemeProvider).themeMode).toBe('light');
  });

  test('the notifications switch answers with a snack bar and stays on', async () => {
    await openSettings();
    const notifications = () => screen.getByRole('switch', { name: 'Notifications' });
    fireEvent.press(notifications());
    expect(await screen.findByText('Notification settings updated')).toBeTruthy();
    // The press brings only the message: the switch must still read as checked afterwards.
    expect(notifications().props.accessibilityState).toMatchObject({ checked: true });
  });

  test.each([
    ['Language', 'Language settings - Coming Soon'],
    ['Help & Support', 'Help & Support - Coming Soon'],
    ['Privacy Policy', 'Privacy Policy - Coming Soon'],
  ])('"%s" answers with "%s"', async (entry, message) => {
    await openSettings();
    fireEvent.press(screen.getByText(entry));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test.each([
    ['Edit Profile', '/profile'],
    ['Change Password', '/change-password'],
    ['My Orders', '/orders'],
    ['My Pets', '/my-pets'],
  ])('"%s" opens %s on top', async (entry, location) => {
    const { app } = await openSettings();
    fireEvent.press(screen.getByText(entry));
    await app.arrivedAt(location);
    // Going back is what proves "on top": had the entry taken the place of the settings, this
    // would land on the dashboard instead.
    act(() => app.router.back());
    await app.arrivedAt('/settings');
  });

  test('"About" shows the name, version and purpose of the app', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('About'));
    expect(await screen.findByText('Kovani')).toBeTruthy();
    expect(screen.getByText('1.0.0')).toBeTruthy();
    expect(screen.getByText('Your trusted pet adoption and sales platform.')).toBeTruthy();
  });

  test('"Logout" asks first; "Cancel" keeps the session', async () => {
    const { app } = await openSettings();
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Opening the question must not start the sign-out, so the session is checked along with the
    // location.
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.router.location).toBe('/settings');
  });

  test('confirming "Logout" ends the session and shows the sign-in page', async () => {
    const { app } = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The dialog's own "Logout" is drawn above the entry that opened it.
    const logouts = await screen.findAllByRole('button', { name: 'Logout' });
    // Guards the index on the next line: if the dialog were missing, the list would hold one
    // button and `logouts[1]` would be undefined.
    expect(logouts).toHaveLength(2);
    fireEvent.press(logouts[1]);
    await app.arrivedAt('/login');
    // Arriving at the sign-in page is not enough, since the screen goes there without waiting for
    // the sign-out. The session and the stored token are therefore checked separately.
    expect(app.auth.isAuthenticated).toBe(false);
    expect(app.storage.getAuthToken()).toBeUndefined();
  });
});
