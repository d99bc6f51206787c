import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme/themes';

/** Green for a finished state, orange for a waiting one, red for a failed one, else grey. */
export type PillTone = 'success' | 'warning' | 'failure' | 'neutral';

// Text on its pale tint, each pair at least 4.5:1 in both brightnesses.
const TINTS = {
  light: {
    success: { text: '#1B5E20', fill: '#E8F5E9' },
    warning: { text: '#B34700', fill: '#FFF3E0' },
    failure: { text: '#C62828', fill: '#FFEBEE' },
  },
  dark: {
    success: { text: '#A5D6A7', fill: '#1E3A23' },
    warning: { text: '#FFCC80', fill: '#3E2A12' },
    failure: { text: '#FFB4AB', fill: '#4A1C1C' },
  },
} as const;

export function pillColours(theme: AppTheme, tone: PillTone): { text: string; fill: string } {
  if (tone === 'neutral') {
    return { text: theme.colors.onSurfaceVariant, fill: theme.colors.surfaceVariant };
  }
  return TINTS[theme.dark ? 'dark' : 'light'][tone];
}

/** A short state word in bold capitals on a pale tint of its colour. */
export function StatusPill({
  label,
  tone,
  testID,
}: {
  label: string;
  tone: PillTone;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { text, fill } = pillColours(theme, tone);
  return (
    <View style={[styles.pill, { backgroundColor: fill }]} testID={testID}>
      <Text variant="labelSmall" style={[styles.label, { color: text }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontWeight: '700', letterSpacing: 0.5 },
});
