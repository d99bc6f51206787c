/*
 * Presents the app's name, version and purpose in the shared dialog. The caller owns the
 * visibility: the Close button and the dialog's own dismissal both call the same callback, and
 * nothing is hidden until the caller changes the flag.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { AppDialog } from './AppDialog';
import { TextButton } from './TextButton';

export const APP_NAME = 'Kovani';
export const APP_VERSION = '1.0.0';

/** The app's about box: icon, name, version and what Kovani is for. */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  // The header replaces the drawn title, so it supplies its own heading; the title still names the
  // dialog for screen readers, as "About Kovani".
  return (
    <AppDialog
      visible={visible}
      title={`About ${APP_NAME}`}
      onDismiss={onClose}
      header={
        <View style={styles.header}>
          <Icon source="paw" size={48} color={theme.look.brandText} />
          <View>
            <Text variant="headlineSmall" role="heading" style={{ color: theme.colors.onSurface }}>
              {APP_NAME}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
              {APP_VERSION}
            </Text>
          </View>
        </View>
      }
      actions={<TextButton label="Close" onPress={onClose} />}
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
        Your trusted pet adoption and sales platform.
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
