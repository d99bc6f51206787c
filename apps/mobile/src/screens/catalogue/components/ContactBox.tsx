import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';

/** A light-grey rounded box of contact lines, such as the owner's or the buyer's. */
export function ContactBox({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: theme.colors.elevation.level3, borderRadius: theme.look.radius },
      ]}
    >
      {children}
    </View>
  );
}

/** One line of a contact box: an icon and its text, which may wrap over several lines. */
export function ContactLine({
  icon,
  text,
}: {
  /** Decoration only: the box's heading says whose details these are. */
  icon: string;
  text: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.line}>
      <DecorativeIcon source={icon} size={20} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** A grey footnote under the lines of a contact box. */
export function ContactNote({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="bodySmall" style={[styles.note, { color: theme.look.muted }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16, gap: 12 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  text: { flex: 1, flexShrink: 1 },
  note: { marginTop: 4 },
});
