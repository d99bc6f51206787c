import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

export const APP_NAME = 'Kovani';
export const APP_VERSION = '1.0.0';

/** The app's about box: icon, name, version and what Kovani is for. */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose}>
        <Dialog.Content>
          <View style={styles.header}>
            <Icon source="paw" size={48} color={theme.look.brand} />
            <View>
              <Text variant="headlineSmall">{APP_NAME}</Text>
              <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
                {APP_VERSION}
              </Text>
            </View>
          </View>
          <Text variant="bodyMedium" style={styles.text}>
            Your trusted pet adoption and sales platform.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { marginTop: 20 },
});
