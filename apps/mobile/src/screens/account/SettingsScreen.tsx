/*
 * Lays out the settings as sections of rows under a band with the user's name and email. Small
 * helpers, `icon`, `chevron`, `entry` and `heading`, build the repeated parts from the current
 * theme, so a theme change recolours them on the next render. Account rows push their screens on
 * top of this one, which keeps Settings behind them to return to. The user comes from
 * `AuthProvider` and the colour mode from `ThemeProvider`; local state holds only which of the two
 * dialogs is open. Logging out passes through a confirmation before `logout` runs.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { AuthProvider } from '../../providers/AuthProvider';
import { ThemeProvider } from '../../providers/ThemeProvider';
import { useWatch } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { AboutDialog } from '../../widgets/AboutDialog';
import { AppBar } from '../../widgets/AppBar';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { READABLE_WIDTH } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { SwitchListItem } from '../../widgets/SwitchListItem';
import { PATHS } from '../../router/locations';
import { AccountTrustEntries } from './components/AccountTrustEntries';

/** The account entries, the app's settings and the support entries. */
export function SettingsScreen() {
  const auth = useWatch(AuthProvider);
  // Holds the truth about dark mode. Flipping the switch calls `toggleTheme`, and the switch's new
  // position comes back from here, not from local state that could drift from the real theme.
  const themeMode = useWatch(ThemeProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const theme = useAppTheme();
  // Both dialogs stay in the tree and are shown through their `visible` prop, so these flags are
  // all that opens and closes them.
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [showingAbout, setShowingAbout] = useState(false);
  // May be absent, for example while the page is still drawn during a sign-out. The band then
  // falls back to "Guest User" and an empty email, so nothing below may assume a user.
  const user = auth.currentUser;
  // Only the exact mode 'dark' counts: any other value shows the switch off, with "Disabled" and
  // the sun.
  const dark = themeMode.themeMode === 'dark';

  // Takes two calls: `icon('paw')` does not draw anything but returns the function that
  // `List.Item` calls with its own props. Those are spread first so that the list's spacing style
  // is kept while the name and colour given here win. The colour defaults to the brand's text
  // colour; the logout row passes the failure colour instead.
  const icon =
    (name: string, color = theme.look.brandText) =>
    (props: { style?: object }) => <List.Icon {...props} icon={name} color={color} />;
  // Already a render function, so it is passed as `right={chevron}` without being called, unlike
  // `icon`. It is muted because it only hints that the row can be pressed.
  const chevron = (props: { style?: object }) => (
    <List.Icon {...props} icon="chevron-right" color={theme.look.muted} />
  );
  // An entry is one button named by what it shows: its title, and its subtitle where it has one.
  const entry = (title: string, iconName: string, onPress: () => void, description?: string) => (
    <List.Item
      title={title}
      description={description}
      left={icon(iconName)}
      right={chevron}
      onPress={onPress}
      accessibilityRole="button"
    />
  );
  // The heading role lets a screen reader jump between sections; the look alone would not tell it
  // that this text is a title.
  const heading = (text: string) => (
    <List.Subheader role="heading" style={[styles.heading, { color: theme.look.brandText }]}>
      {text}
    </List.Subheader>
  );

  // Runs from the dialog's confirm button; pressing the Logout row only opens the dialog.
  const logout = () => {
    // Closed first, so that the question does not linger over the page while the app moves on.
    setConfirmingLogout(false);
    // The guard follows when the sign-out has finished; the page goes at once.
    void auth.logout();
    // `go` and not `push`: the login page should not have the signed-out user's settings behind it
    // to step back to.
    router.go(PATHS.login);
  };

  // The coloured band spans the full width while its contents, like the rows below, stop at
  // `READABLE_WIDTH`, so the two line up on a wide window. The dialogs sit outside the
  // `ScrollView` because they belong to the whole page and not to a place in the list.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Settings" up={PATHS.dashboard} />
      <ScrollView>
        <View style={[styles.band, { backgroundColor: theme.look.brand }]}>
          <View style={styles.account}>
            <InitialAvatar name={user ? user.name : 'Guest User'} size={64} />
            <View style={styles.accountText}>
              <Text variant="titleLarge" style={[styles.name, { color: theme.look.onBrand }]}>
                {user ? user.name : 'Guest User'}
              </Text>
              <Text variant="bodyMedium" style={[styles.email, { color: theme.look.onBrand }]}>
                {user ? user.email : ''}
              </Text>
            </View>
          </View>
        </View>
        <View style={styles.column}>
          <List.Section>
            {heading('Account')}
            {entry('Edit Profile', 'account-outline', () => router.push(PATHS.profile))}
            {entry('Change Password', 'lock-outline', () => router.push(PATHS.changePassword))}
            {entry('My Orders', 'shopping-outline', () => router.push(PATHS.orders))}
            {entry('My Pets', 'paw', () => router.push(PATHS.myPets))}
            <AccountTrustEntries />
          </List.Section>
          <Divider />

          <List.Section>
            {heading('App Settings')}
            <SwitchListItem
              title="Dark Mode"
              description={dark ? 'Enabled' : 'Disabled'}
              icon={dark ? 'weather-night' : 'white-balance-sunny'}
              value={dark}
              onFlip={() => void themeMode.toggleTheme()}
            />
            <SwitchListItem
              title="Notifications"
              icon="bell-outline"
              value
              onFlip={() => showSnack('Notification settings updated')}
            />
            {entry(
              'Language',
              'web',
              () => showSnack('Language settings - Coming Soon'),
              'English',
            )}
          </List.Section>
          <Divider />

          <List.Section>
            {heading('Support')}
            {entry('Help & Support', 'help-circle-outline', () =>
              showSnack('Help & Support - Coming Soon'),
            )}
            {entry('Privacy Policy', 'shield-lock-outline', () =>
              showSnack('Privacy Policy - Coming Soon'),
            )}
            {entry('About', 'information-outline', () => setShowingAbout(true))}
          </List.Section>
          <Divider />

          <List.Item
            title="Logout"
            titleStyle={{ color: theme.look.failureText }}
            left={icon('logout', theme.look.failureText)}
            onPress={() => setConfirmingLogout(true)}
            accessibilityRole="button"
            accessibilityLabel="Logout"
            style={styles.logout}
          />
        </View>
      </ScrollView>

      <ConfirmDialog
        visible={confirmingLogout}
        title="Logout"
        message="Are you sure you want to logout?"
        confirmLabel="Logout"
        onConfirm={logout}
        onCancel={() => setConfirmingLogout(false)}
      />
      <AboutDialog visible={showingAbout} onClose={() => setShowingAbout(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { alignItems: 'center' },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    width: '100%',
    maxWidth: READABLE_WIDTH,
  },
  // On a wide window the entries keep a readable column in the middle.
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  accountText: { flex: 1 },
  name: { fontWeight: '700' },
  // Full white: any fainter falls below AA on the brand blue.
  email: {},
  heading: { fontWeight: '700' },
  logout: { marginBottom: 24 },
});
