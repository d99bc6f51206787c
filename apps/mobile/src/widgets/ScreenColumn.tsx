import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/themes';

/**
 * The scrollable column of a form screen, kept to a phone's width on wide windows so the
 * fields never stretch across a desktop browser.
 */
export function ScreenColumn({
  children,
  centred = false,
}: {
  children: ReactNode;
  centred?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.content, centred && styles.centred]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, alignItems: 'center' },
  centred: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: 480, gap: 16 },
});
