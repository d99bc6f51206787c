import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/themes';

/** The widest a column of lists, settings and details grows on a wide window. */
export const READABLE_WIDTH = 680;
/** The widest a form grows: fields wider than this are hard to scan. */
export const FORM_WIDTH = 480;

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
  column: { width: '100%', maxWidth: FORM_WIDTH, gap: 16 },
});
