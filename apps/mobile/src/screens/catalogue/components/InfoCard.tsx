/*
 * Draws one labelled fact as a tile that keeps no state and takes its colours and corner radius
 * from the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';

/** A light-blue tile with an icon, a small label and a bold value, centred. */
export function InfoCard({ icon, label, value }: { icon: string; label: string; value: string }) {
  const theme = useAppTheme();
  const ink = theme.colors.onPrimaryContainer;
  return (
    <View
      style={[
        styles.tile,
        { backgroundColor: theme.colors.primaryContainer, borderRadius: theme.look.radius },
      ]}
    >
      <DecorativeIcon source={icon} size={28} color={theme.colors.primary} />
      <Text variant="labelMedium" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text variant="titleMedium" style={[styles.value, { color: ink }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * With flex: 1, tiles placed in one row share its width equally, however long their texts are. A
 * long value wraps, and textAlign centres its wrapped lines, since alignItems only centres the
 * text block as a whole.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', paddingVertical: 16, paddingHorizontal: 12, gap: 4 },
  label: { marginTop: 4 },
  value: { fontWeight: '700', textAlign: 'center' },
});
