import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { useDialogFocus } from './useDialogFocus';

/** A dialog never grows past this on a wide window. */
export const DIALOG_MAX_WIDTH = 560;

interface AppDialogProps {
  visible: boolean;
  /** The dialog's name for a screen reader, and its heading unless `header` replaces it. */
  title: string;
  /** Drawn instead of the title heading, such as an icon beside the name. */
  header?: ReactNode;
  /** "Cancel": a tap beside the dialog, Escape and the back button. */
  onDismiss: () => void;
  children?: ReactNode;
  /** The buttons at the foot, right-aligned. */
  actions: ReactNode;
}

/**
 * A Material 3 dialog on the platform modal: on the web it is a real dialog (role dialog,
 * aria-modal, named by its title) that takes the focus when it opens, keeps it inside, closes on
 * Escape and gives the focus back to the control that opened it.
 */
export function AppDialog({
  visible,
  title,
  header,
  onDismiss,
  children,
  actions,
}: AppDialogProps) {
  const theme = useAppTheme();
  const [panel, setPanel] = useState<unknown>(null);
  // The modal itself closes on Escape; the hook moves the focus in and keeps it there.
  useDialogFocus(panel, visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={title}
      statusBarTranslucent
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          // For pointers only: keyboards and screen readers close with Escape or "Cancel".
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
        />
        <View
          ref={(node: unknown) => setPanel(node)}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          {header ?? (
            <Text
              variant="headlineSmall"
              role="heading"
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {title}
            </Text>
          )}
          {children}
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    minWidth: 280,
    maxWidth: DIALOG_MAX_WIDTH,
    // Never past the window: a scrolling body shrinks to the room left by title and buttons.
    maxHeight: '100%',
    borderRadius: 28,
    padding: 24,
    gap: 16,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: {},
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
