import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';

interface ActionDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  /** How the button that goes ahead looks: red text, a raised button, or a plain text button. */
  confirmLook?: 'danger' | 'raised' | 'plain';
  onConfirm: () => void;
  /** "Cancel", a tap beside the dialog, Escape and the back button. */
  onCancel: () => void;
}

/**
 * Asks before a change to a listing or a sale. A platform modal, so the keyboard and a screen
 * reader stay inside it while it is open, and focus returns where it was when it closes.
 */
export function ActionDialog({
  visible,
  title,
  message,
  confirmLabel,
  confirmLook = 'plain',
  onConfirm,
  onCancel,
}: ActionDialogProps) {
  const theme = useAppTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onCancel}
          accessible={false}
          tabIndex={-1}
          aria-hidden
        />
        <View
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
          accessibilityViewIsModal
          testID="action-dialog"
        >
          <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }} role="heading">
            {title}
          </Text>
          <Text
            variant="bodyMedium"
            style={[styles.message, { color: theme.colors.onSurfaceVariant }]}
          >
            {message}
          </Text>
          <View style={styles.actions}>
            <Button onPress={onCancel}>Cancel</Button>
            {confirmLook === 'raised' ? (
              <Button mode="contained" onPress={onConfirm} style={styles.raised}>
                {confirmLabel}
              </Button>
            ) : (
              <Button
                onPress={onConfirm}
                textColor={confirmLook === 'danger' ? theme.colors.error : undefined}
              >
                {confirmLabel}
              </Button>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    minWidth: 280,
    maxWidth: 560,
    borderRadius: 28,
    padding: 24,
    gap: 16,
    elevation: 6,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)',
  },
  message: { lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  raised: { borderRadius: 20 },
});
