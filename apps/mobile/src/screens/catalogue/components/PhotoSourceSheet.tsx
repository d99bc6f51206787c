import { useEffect, useRef } from 'react';
import { Animated, Modal, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ImageSource } from '../../../platform/imagePicker';
import { useAppTheme } from '../../../theme/themes';

interface PhotoSourceSheetProps {
  visible: boolean;
  /** The sheet has closed on its own: the scrim, Escape or the back button. */
  onDismiss: () => void;
  /** An entry was chosen; the sheet is to close and the picker to open. */
  onChoose: (source: ImageSource) => void;
}

const ENTRIES: readonly { source: ImageSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Camera', icon: 'camera' },
  { source: 'gallery', label: 'Gallery', icon: 'image-multiple' },
];

const SLIDE_DISTANCE = 160;

/**
 * Where a photo comes from, as a modal bottom sheet. It is a dialog to assistive technology:
 * focus moves into it and stays there until it closes, then returns; Escape closes it.
 */
export function PhotoSourceSheet({ visible, onDismiss, onChoose }: PhotoSourceSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.Value(SLIDE_DISTANCE)).current;

  useEffect(() => {
    if (!visible) return;
    offset.setValue(SLIDE_DISTANCE);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [visible, offset]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label="Photo source"
    >
      <View style={styles.frame}>
        {/* The sheet comes first, so focus lands on its first entry rather than the scrim. */}
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.elevation.level1,
              paddingBottom: 16 + insets.bottom,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          {ENTRIES.map((entry) => (
            <TouchableRipple
              key={entry.source}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => onChoose(entry.source)}
              style={styles.entry}
            >
              <View style={styles.entryRow}>
                <Icon source={entry.icon} size={24} color={theme.colors.onSurfaceVariant} />
                <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
                  {entry.label}
                </Text>
              </View>
            </TouchableRipple>
          ))}
        </Animated.View>
        {/* A touch target only: no focus stop, so Tab cycles through the entries alone. */}
        <View
          style={[styles.scrim, { backgroundColor: theme.colors.backdrop }]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
          importantForAccessibility="no"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  sheet: {
    zIndex: 1,
    width: '100%',
    // Material's widest bottom sheet; on a wide window it stands centred.
    maxWidth: 640,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
  },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginBottom: 16,
    opacity: 0.4,
  },
  entry: { paddingHorizontal: 24, paddingVertical: 16 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
