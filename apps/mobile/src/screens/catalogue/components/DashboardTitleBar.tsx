import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';

/**
 * The dashboard's bar: the menu button at the start, the emblem and the product's name; for a
 * visitor, "Sign In" at the end.
 */
export function DashboardTitleBar({
  onMenu,
  onSignIn,
}: {
  onMenu: () => void;
  onSignIn?: () => void;
}) {
  const theme = useAppTheme();
  const white = theme.look.onBrand;
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={[styles.bar, { backgroundColor: theme.look.brand }]}
    >
      <Appbar.Action icon="menu" color={white} onPress={onMenu} accessibilityLabel="Open menu" />
      <Appbar.Content
        title={
          <View style={styles.brand} accessibilityRole="header" aria-label="Kovani">
            <Icon source="paw" size={26} color={white} />
            <Text variant="titleLarge" style={[styles.name, { color: white }]}>
              Kovani
            </Text>
          </View>
        }
      />
      {onSignIn ? (
        <Button mode="text" compact textColor={white} onPress={onSignIn} labelStyle={styles.signIn}>
          Sign In
        </Button>
      ) : (
        // Balances the menu button, so the name stays in the middle of the bar.
        <View style={styles.balance} />
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  name: { fontWeight: '800', letterSpacing: 0.5 },
  balance: { width: 48 },
  signIn: { fontWeight: '700' },
});
