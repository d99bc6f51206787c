/*
 * Draws one pending message in either of two states, decided by a single test on its refused
 * field. That test sets the border, icon, wording and test id, and decides whether the buttons
 * appear. The component keeps no state: Retry and Delete only call back to the parent, and the
 * look changes when a different message is passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { PendingMessage } from '../../../providers/ChatProvider';
import { useAppTheme } from '../../../theme/themes';

/**
 * One of the user's messages the server has not stored yet, at the right like their own: while
 * it waits, "Waiting to send"; once refused, "Not sent" with the reason, Retry and Delete.
 */
export function PendingBubble({
  message,
  onRetry,
  onDelete,
}: {
  message: PendingMessage;
  /**
   * Both callbacks can fire only for a refused message, since the buttons are not rendered while
   * it waits.
   */
  onRetry: () => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  // Compared with undefined rather than tested for truthiness, so an empty reason still counts as
  // refused and still brings the buttons.
  const refused = message.refused !== undefined;
  // For the text "Hi" refused with "Too long", the bubble's label is "You, Not sent: Hi" and its
  // visible state line "Not sent: Too long".
  const state = refused ? 'Not sent' : 'Waiting to send';
  // The buttons sit beside the accessible bubble, not inside it, because a screen reader takes an
  // accessible view as one element. Their labels repeat the message text, which tells several
  // refused messages apart.
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.bubble,
          {
            backgroundColor: theme.colors.surface,
            borderColor: refused ? theme.colors.error : theme.colors.outline,
          },
        ]}
        accessible
        role="group"
        accessibilityLabel={`You, ${state}: ${message.message}`}
        testID={refused ? 'bubble-refused' : 'bubble-waiting'}
      >
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {message.message}
        </Text>
        <View style={styles.state}>
          <Icon
            source={refused ? 'alert-circle-outline' : 'clock-outline'}
            size={14}
            color={refused ? theme.look.failureText : theme.look.muted}
          />
          <Text
            variant="labelSmall"
            style={{ color: refused ? theme.look.failureText : theme.look.muted }}
          >
            {refused ? `Not sent: ${message.refused}` : state}
          </Text>
        </View>
      </View>
      {refused ? (
        <View style={styles.actions}>
          <Button compact onPress={onRetry} accessibilityLabel={`Retry: ${message.message}`}>
            Retry
          </Button>
          <Button
            compact
            textColor={theme.look.failureText}
            onPress={onDelete}
            accessibilityLabel={`Delete: ${message.message}`}
          >
            Delete
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The state's border colour shows only because borderWidth is set here.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'flex-end', marginVertical: 4 },
  bubble: {
    maxWidth: '75%',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    borderBottomRightRadius: 4,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  actions: { flexDirection: 'row' },
});
