import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/**
 * A quiet line under the screens: what the device shows instead of the server's answer, or
 * what it did on the user's behalf. Read out once as it appears, never in the way.
 */
export function DeviceNotice({ text, onDismiss }: { text: string; onDismiss?: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
      {onDismiss ? (
        <IconButton
          icon="close"
          size={18}
          onPress={onDismiss}
          accessibilityLabel="Dismiss"
          iconColor={theme.colors.onSurfaceVariant}
          style={styles.dismiss}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 36,
    paddingHorizontal: 16,
  },
  text: { flexShrink: 1, textAlign: 'center', paddingVertical: 8 },
  dismiss: { margin: 0 },
});
