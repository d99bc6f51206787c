import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';
import { useDialogFocus } from '../../../widgets/useDialogFocus';
import { MENU_OPENS_ON_PRESS } from './messageMenuOpening';

/**
 * Someone else's message with its menu ("Report message"): a long press opens it on phones, a
 * screen reader offers it as the message's action, and in a browser the message is a tab stop
 * whose click or Enter opens it.
 */
export function MessageMenu({
  label,
  onReport,
  children,
}: {
  /** What a screen reader says of the message. */
  label: string;
  onReport: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [panel, setPanel] = useState<unknown>(null);
  // Opened from the keyboard, the focus moves into the menu and comes back when it closes.
  useDialogFocus(panel, open);
  const close = () => setOpen(false);
  return (
    <>
      <Pressable
        onLongPress={() => setOpen(true)}
        onPress={MENU_OPENS_ON_PRESS ? () => setOpen(true) : undefined}
        role="button"
        accessibilityLabel={label}
        accessibilityHint="Opens the message's menu"
        aria-haspopup="menu"
        accessibilityActions={[{ name: 'longpress', label: 'Report message' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'longpress') onReport();
        }}
        style={styles.message}
      >
        {children}
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <View style={styles.layer}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onPress={close}
            accessible={false}
            tabIndex={-1}
            aria-hidden
          />
          <View
            ref={(node: unknown) => setPanel(node)}
            role="menu"
            aria-label="Message menu"
            style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}
          >
            <TouchableRipple
              role="menuitem"
              accessibilityRole="menuitem"
              accessibilityLabel="Report message"
              onPress={() => {
                close();
                onReport();
              }}
              style={styles.entry}
            >
              <View style={styles.entryContent}>
                <DecorativeIcon source="flag-outline" size={24} color={theme.look.failureText} />
                <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
                  Report message
                </Text>
              </View>
            </TouchableRipple>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  message: { borderRadius: 16 },
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  menu: { width: 240, borderRadius: 8, paddingVertical: 8, elevation: 3 },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  entryContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
