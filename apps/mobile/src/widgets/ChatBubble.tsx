import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChatMessageModel } from '../models/ChatMessageModel';
import type { DateTime } from '../models/DateTime';
import { useAppTheme } from '../theme/themes';

/**
 * A date whose local fields are those of the value in the zone it is held in, so a formatter
 * that reads local time shows a UTC value's UTC date and time, unconverted.
 */
export function heldDate(value: DateTime): Date {
  return new Date(
    value.year,
    value.month - 1,
    value.day,
    value.hour,
    value.minute,
    value.second,
    value.millisecond,
  );
}

/** The time of a message on a 24-hour clock, as "09:05". */
export function messageTime(value: DateTime): string {
  return format(heldDate(value), 'HH:mm', { locale: enUS });
}

/**
 * One message of a conversation: the user's own at the right on the primary colour, anyone
 * else's at the left on grey under the sender's name. The corner nearest its side is sharp.
 */
export function ChatBubble({ message }: { message: ChatMessageModel }) {
  const theme = useAppTheme();
  const own = message.isCurrentUser;
  const time = messageTime(message.timestamp);
  return (
    <View
      style={[styles.row, own ? styles.ownRow : styles.otherRow]}
      accessible
      // One stop for a screen reader: who wrote it, when, and what.
      role="group"
      accessibilityLabel={`${own ? 'You' : message.senderName}, ${time}: ${message.message}`}
      testID={own ? 'bubble-own' : 'bubble-other'}
    >
      <View
        style={[
          styles.bubble,
          own ? styles.ownBubble : styles.otherBubble,
          { backgroundColor: own ? theme.colors.primary : theme.colors.surfaceVariant },
        ]}
      >
        {own ? null : (
          <Text variant="labelMedium" style={[styles.sender, { color: theme.colors.onSurface }]}>
            {message.senderName}
          </Text>
        )}
        <Text
          variant="bodyLarge"
          style={{ color: own ? theme.colors.onPrimary : theme.colors.onSurface }}
        >
          {message.message}
        </Text>
        <Text
          variant="labelSmall"
          style={[
            styles.time,
            // Full white: any fainter fails the contrast small text needs on the primary blue.
            { color: own ? theme.colors.onPrimary : theme.colors.onSurfaceVariant },
          ]}
        >
          {time}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 4 },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '75%',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
  },
  ownBubble: { borderBottomRightRadius: 4 },
  otherBubble: { borderBottomLeftRadius: 4 },
  sender: { fontWeight: '700', marginBottom: 2 },
  time: { marginTop: 4 },
});
