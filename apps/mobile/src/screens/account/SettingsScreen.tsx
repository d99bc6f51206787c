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
import { useSnack } from '../../widgets/Snack';
import { SwitchListItem } from '../../widgets/SwitchListItem';
import { PATHS } from '../../router/locations';

/** The account entries, the app's settings and the support entries. */
export function SettingsScreen() {
  const auth = useWatch(AuthProvider);
  const themeMode = useWatch(ThemeProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const theme = useAppTheme();
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [showingAbout, setShowingAbout] = useState(false);
  const user = auth.currentUser;
  const dark = themeMode.themeMode === 'dark';

  const icon =
    (name: string, color = theme.look.brand) =>
    (props: { style?: object }) => <List.Icon {...props} icon={name} color={color} />;
  const chevron = (props: { style?: object }) => (
    <List.Icon {...props} icon="chevron-right" color={theme.look.muted} />
  );

  const logout = () => {
    setConfirmingLogout(false);
    // The guard follows when the sign-out has finished; the page goes at once.
    void auth.logout();
    router.go(PATHS.login);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Settings" />
      <ScrollView>
        <View style={[styles.account, { backgroundColor: theme.look.brand }]}>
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

        <List.Section>
          <List.Subheader style={[styles.heading, { color: theme.look.brand }]}>
            Account
          </List.Subheader>
          <List.Item
            title="Edit Profile"
            left={icon('account-outline')}
            right={chevron}
            onPress={() => router.push(PATHS.profile)}
          />
          <List.Item
            title="Change Password"
            left={icon('lock-outline')}
            right={chevron}
            onPress={() => router.push(PATHS.changePassword)}
          />
          <List.Item
            title="My Orders"
            left={icon('shopping-outline')}
            right={chevron}
            onPress={() => router.push(PATHS.orders)}
          />
          <List.Item
            title="My Pets"
            left={icon('paw')}
            right={chevron}
            onPress={() => router.push(PATHS.myPets)}
          />
        </List.Section>
        <Divider />

        <List.Section>
          <List.Subheader style={[styles.heading, { color: theme.look.brand }]}>
            App Settings
          </List.Subheader>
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
          <List.Item
            title="Language"
            description="English"
            left={icon('web')}
            right={chevron}
            onPress={() => showSnack('Language settings - Coming Soon')}
          />
        </List.Section>
        <Divider />

        <List.Section>
          <List.Subheader style={[styles.heading, { color: theme.look.brand }]}>
            Support
          </List.Subheader>
          <List.Item
            title="Help & Support"
            left={icon('help-circle-outline')}
            right={chevron}
            onPress={() => showSnack('Help & Support - Coming Soon')}
          />
          <List.Item
            title="Privacy Policy"
            left={icon('shield-lock-outline')}
            right={chevron}
            onPress={() => showSnack('Privacy Policy - Coming Soon')}
          />
          <List.Item
            title="About"
            left={icon('information-outline')}
            right={chevron}
            onPress={() => setShowingAbout(true)}
          />
        </List.Section>
        <Divider />

        <List.Item
          title="Logout"
          titleStyle={{ color: theme.look.failure }}
          left={icon('logout', theme.look.failure)}
          onPress={() => setConfirmingLogout(true)}
          style={styles.logout}
        />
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
  account: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20 },
  accountText: { flex: 1 },
  name: { fontWeight: '700' },
  email: { opacity: 0.8 },
  heading: { fontWeight: '700' },
  logout: { marginBottom: 24 },
});
