/*
 * Shows a themed error page whose button leaves through `go`, which replaces the whole stack, so
 * going back cannot return to the unmatched location.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { AppBar } from '../widgets/AppBar';
import { BrandButton } from '../widgets/BrandButton';
import { useRouter } from './hooks';
import { PATHS } from './locations';

/** The page for a location that matches no route. */
export function ErrorScreen() {
  // `useRouter` throws when no RouterContext value stands above, so this screen must render inside
  // AppNavigator. The guard sends signed-out users to "/login" before matching, so only signed-in
  // users see this page.
  const router = useRouter();
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Error" />
      <View style={styles.centre}>
        <Icon source="alert-circle-outline" size={64} color={theme.look.failure} />
        <Text variant="titleLarge" style={styles.message}>
          Page not found
        </Text>
        <BrandButton label="Go to Dashboard" onPress={() => router.go(PATHS.dashboard)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});
