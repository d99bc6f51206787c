import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Icon, IconButton, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../../theme/themes';
import { entryKeys } from './entryKeys';

const LINE_HEIGHT = 22;
const PADDING = 11;
const MIN_HEIGHT = LINE_HEIGHT + 2 * PADDING;
const MAX_HEIGHT = 5 * LINE_HEIGHT + 2 * PADDING;

interface MessageEntryBarProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** The width the bar's content keeps on a wide window. */
  maxWidth: number;
}

/** The strip at the foot of a conversation: the message field and the round send button. */
export const MessageEntryBar = forwardRef<TextInput, MessageEntryBarProps>(function MessageEntryBar(
  { value, onChangeText, onSend, maxWidth },
  field,
) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // A message of several lines grows the field up to a few lines, then scrolls inside it.
  const [height, setHeight] = useState(MIN_HEIGHT);
  return (
    <Surface
      elevation={3}
      style={[
        styles.strip,
        { backgroundColor: theme.colors.surface, paddingBottom: 8 + insets.bottom },
      ]}
    >
      <View style={[styles.row, { maxWidth }]}>
        <TextInput
          ref={field}
          value={value}
          onChangeText={onChangeText}
          placeholder="Type a message..."
          placeholderTextColor={theme.colors.onSurfaceVariant}
          accessibilityLabel="Message"
          // Only the browser's field has several lines; its content height counts the padding.
          onContentSizeChange={(event) => {
            const content = event.nativeEvent.contentSize.height;
            setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, content)));
          }}
          style={[
            styles.field,
            {
              height: value === '' ? MIN_HEIGHT : height,
              backgroundColor: theme.colors.surfaceVariant,
              color: theme.colors.onSurface,
            },
          ]}
          {...entryKeys(onSend)}
        />
        <IconButton
          // The button's name says it all; the drawn icon stays out of the screen reader's way.
          icon={({ size, color }) => (
            <View aria-hidden>
              <Icon source="send" size={size} color={color} />
            </View>
          )}
          mode="contained"
          size={22}
          containerColor={theme.colors.primary}
          iconColor={theme.colors.onPrimary}
          accessibilityLabel="Send"
          onPress={onSend}
          style={styles.send}
        />
      </View>
    </Surface>
  );
});

const styles = StyleSheet.create({
  strip: { paddingTop: 8, paddingHorizontal: 12, alignItems: 'center' },
  row: { width: '100%', flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  field: {
    flex: 1,
    borderRadius: MIN_HEIGHT / 2,
    paddingHorizontal: 18,
    paddingVertical: PADDING,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
  },
  send: { margin: 0 },
});
