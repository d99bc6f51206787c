import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import { PetModel } from '../../models/PetModel';
import { ChatProvider } from '../../providers/ChatProvider';
import { useWatch } from '../../providers/registry';
import { useExtra, useRouteParams } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { ChatBubble } from '../../widgets/ChatBubble';
import { EmptyState } from '../../widgets/EmptyState';
import { _formatDate, _isSameDay } from './chatDates';
import { ChatHeader } from './components/ChatHeader';
import { MessageEntryBar } from './components/MessageEntryBar';

/** How often an open conversation asks for new messages. */
export const REFRESH_PERIOD_MS = 5000;
/** Messages drawn in this time after a send or a load are included in the scroll. */
const SCROLL_DELAY_MS = 100;
/** The conversation keeps a readable column on wide windows. */
const COLUMN_WIDTH = 720;

/** The title and subtitle of the bar, from the pet handed over or a map with its names. */
export function chatTitles(extra: unknown): { title: string; subtitle: string } {
  if (extra instanceof PetModel) return { title: extra.name, subtitle: extra.ownerName };
  const map = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const text = (value: unknown, fallback: string) =>
    value === undefined || value === null ? fallback : String(value);
  return { title: text(map.name, 'Chat'), subtitle: text(map.ownerName, 'Owner') };
}

/** The conversation about one pet: its messages by day, refreshed every five seconds. */
export function ChatScreen() {
  const chat = useWatch(ChatProvider);
  const { petId = '' } = useRouteParams();
  const { title, subtitle } = chatTitles(useExtra());
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [text, setText] = useState('');
  // A plain scroll view: its end is exact, where a virtualised list only estimates it.
  const list = useRef<ScrollView>(null);
  const field = useRef<TextInput>(null);
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const messages = chat.getChatMessages(petId);
  // Counts the loads and sends that ended, to scroll once their messages are drawn.
  const [arrivals, setArrivals] = useState(0);

  const _scrollToBottom = useCallback(() => {
    if (!list.current) return;
    const timer = setTimeout(() => {
      scrollTimers.current.delete(timer);
      list.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
    scrollTimers.current.add(timer);
  }, []);

  // New messages are pushed while the screen is open; the refresh stays as the fallback.
  useEffect(() => chat.watchConversation(petId), [chat, petId]);

  useEffect(() => {
    const timer = setInterval(() => void chat.refreshMessages(petId), REFRESH_PERIOD_MS);
    const pending = scrollTimers.current;
    return () => {
      clearInterval(timer);
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [chat, petId]);

  useEffect(() => {
    // Messages held from an earlier visit show at once, at their end; so do the loaded ones.
    void chat.loadMessages(petId).then(() => {
      if (isMounted()) setArrivals((count) => count + 1);
    });
    _scrollToBottom();
  }, [chat, petId, isMounted, _scrollToBottom]);

  useEffect(() => {
    if (arrivals > 0) _scrollToBottom();
  }, [arrivals, _scrollToBottom]);

  const _sendMessage = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    setText('');
    field.current?.focus();
    await chat.sendMessage(trimmed, petId);
    if (isMounted()) setArrivals((count) => count + 1);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ChatHeader title={title} subtitle={subtitle} />
      <KeyboardAvoidingView style={styles.page} behavior="padding">
        <View style={styles.column}>
          {messages.length === 0 ? (
            <EmptyState icon="chat-outline" message="No messages yet">
              <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
                Send a message to start chatting
              </Text>
            </EmptyState>
          ) : (
            <ScrollView
              ref={list}
              // Keyboard users scroll the conversation too.
              focusable
              contentContainerStyle={styles.messages}
              accessibilityLabel="Messages"
            >
              {messages.map((message, index) => (
                <View key={message.id || `at-${index}`}>
                  {index === 0 || !_isSameDay(messages[index - 1].timestamp, message.timestamp) ? (
                    <Text
                      variant="labelMedium"
                      accessibilityRole="header"
                      style={[styles.dayHeader, { color: theme.look.muted }]}
                    >
                      {_formatDate(message.timestamp)}
                    </Text>
                  ) : null}
                  <ChatBubble message={message} />
                </View>
              ))}
            </ScrollView>
          )}
        </View>
        <MessageEntryBar
          ref={field}
          value={text}
          onChangeText={setText}
          onSend={() => void _sendMessage()}
          maxWidth={COLUMN_WIDTH}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  messages: { paddingHorizontal: 16, paddingVertical: 12 },
  dayHeader: { textAlign: 'center', marginVertical: 12 },
});
