import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/** What a list shows when it has nothing: a large grey icon, a grey text and maybe an action. */
export function EmptyState({
  icon,
  message,
  children,
}: {
  icon: string;
  message: string;
  /** An action below the text, such as a button that adds the first entry. */
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={icon} size={80} color={theme.look.muted} />
      </View>
      <Text variant="titleMedium" style={[styles.message, { color: theme.look.muted }]}>
        {message}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { textAlign: 'center' },
});
