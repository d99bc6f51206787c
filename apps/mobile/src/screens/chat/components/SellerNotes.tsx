import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChatMessageModel } from '../../../models/ChatMessageModel';
import { useAppTheme } from '../../../theme/themes';
import { ChatBubble } from '../../../widgets/ChatBubble';

/**
 * The seller's own notes about the pet: messages written before conversations were private,
 * when nobody had asked. They are kept, and shown to the seller alone, under the pet's
 * conversations.
 */
export function SellerNotes({ messages }: { messages: readonly ChatMessageModel[] }) {
  const theme = useAppTheme();
  if (messages.length === 0) return null;
  return (
    <View style={styles.notes}>
      <Text variant="titleSmall" role="heading" style={{ color: theme.look.muted }}>
        {messages.length === 1 ? 'Your note' : 'Your notes'}
      </Text>
      {messages.map((message, index) => (
        <ChatBubble key={message.id || `note-${index}`} message={message} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { gap: 8, marginTop: 16 },
});
