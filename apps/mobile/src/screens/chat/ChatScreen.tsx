import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import { AuthProvider } from '../../providers/AuthProvider';
import { ChatProvider } from '../../providers/ChatProvider';
import { useWatch } from '../../providers/registry';
import { useExtra, useRouteParams, useRouter } from '../../router/hooks';
import { chatPath } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';
import { ChatBubble } from '../../widgets/ChatBubble';
import { EmptyState } from '../../widgets/EmptyState';
import { _formatDate, _isSameDay } from './chatDates';
import { chatTitles } from './chatTitles';
import { REFRESH_PERIOD_MS } from './refreshPeriod';
import { ChatHeader } from './components/ChatHeader';
import { ConversationMenu } from './components/ConversationMenu';
import { MessageMenu } from './components/MessageMenu';
import { conversationCounterpart } from './conversationCounterpart';
import { SafetyProvider } from '../../providers/SafetyProvider';
import { ReportDialog } from '../../widgets/ReportDialog';
import { useSnackLift } from '../../widgets/Snack';
import { messageTime } from '../../widgets/ChatBubble';
import { MessageEntryBar } from './components/MessageEntryBar';
import { PendingBubble } from './components/PendingBubble';
import { ThreadRow } from './components/ThreadRow';
import { threadExtra, threadView, unreadOf } from './threadView';
import { SellerNotes } from './components/SellerNotes';
import { useChatPet } from './useChatPet';

/** Messages drawn in this time after a send or a load are included in the scroll. */
const SCROLL_DELAY_MS = 100;
/** The conversation keeps a readable column on wide windows. */
const COLUMN_WIDTH = 720;
/** This close to the end the reader counts as at the bottom. */
const BOTTOM_SLACK = 48;

/**
 * A conversation about one pet: its messages by day, refreshed every five seconds. An
 * inquirer's is addressed by the pet; each of the seller's by the pet and the inquirer. The
 * seller who opens their pet's chat without an inquirer chooses among its conversations.
 */
export function ChatScreen() {
  const chat = useWatch(ChatProvider);
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const { petId = '', inquirerId } = useRouteParams();
  const extra = useExtra();
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [text, setText] = useState('');
  // A plain scroll view: its end is exact, where a virtualised list only estimates it.
  const list = useRef<ScrollView>(null);
  const field = useRef<TextInput>(null);
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const messages = chat.getChatMessages(petId, inquirerId);
  // The user's messages the server has not stored yet: waiting for a connection, or refused.
  const pending = chat.pendingMessages(petId, inquirerId);
  // Counts the loads and sends that ended, to scroll once their messages are drawn.
  const [arrivals, setArrivals] = useState(0);
  // Whether the reader is at the end of the conversation, where new messages come into view.
  const atBottom = useRef(true);
  const [unseenBelow, setUnseenBelow] = useState(false);
  const shownCount = useRef(messages.length);

  // The seller's conversations about this pet, one per inquirer.
  const conversations = chat.threads.filter((thread) => {
    const view = threadView(thread);
    return view.petId === petId && view.inquirer !== undefined;
  });
  const userId = auth.currentUser?.id;
  const pet = useChatPet(petId, extra);
  const ownPet = pet !== undefined && userId !== undefined && pet.ownerId === userId;
  const choosing = inquirerId === undefined && (ownPet || conversations.length > 0);
  // What the thread list knows of this conversation names it when nothing was handed along.
  const known = chat.threads
    .map(threadView)
    .find((view) => view.petId === petId && view.inquirer?.id === inquirerId);
  const titles = chatTitles(extra, {
    // The seller's conversations, and a chat opened by its address, are named by the pet.
    title: known?.title ?? pet?.name,
    subtitle: inquirerId === undefined ? known?.ownerName : known?.inquirer?.name,
  });
  const subtitle = choosing ? 'Your listing' : titles.subtitle;
  const safety = useWatch(SafetyProvider);
  const snackLift = useSnackLift();
  const [reportedMessage, setReportedMessage] = useState<string | undefined>(undefined);
  const counterpart = choosing
    ? undefined
    : conversationCounterpart(
        extra,
        inquirerId === undefined ? undefined : { id: inquirerId, name: titles.subtitle },
        messages,
      );
  const refusal = chat.refusalOf(petId, inquirerId);

  const _scrollToBottom = useCallback(() => {
    if (!list.current) return;
    const timer = setTimeout(() => {
      scrollTimers.current.delete(timer);
      list.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
    scrollTimers.current.add(timer);
  }, []);

  // New messages are pushed while the screen is open; the refresh stays as the fallback.
  useEffect(() => chat.watchConversation(petId, inquirerId), [chat, petId, inquirerId]);

  useEffect(() => {
    const timer = setInterval(() => {
      void chat.refreshMessages(petId, inquirerId);
      // Without an inquirer, a seller's new conversations appear to choose from as they start.
      if (inquirerId === undefined) void chat.loadThreads();
    }, REFRESH_PERIOD_MS);
    const pending = scrollTimers.current;
    return () => {
      clearInterval(timer);
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [chat, petId, inquirerId]);

  useEffect(() => {
    // Messages held from an earlier visit show at once, at their end; so do the loaded ones.
    void chat.loadMessages(petId, { inquirerId }).then(() => {
      if (isMounted()) setArrivals((count) => count + 1);
    });
    void chat.loadThreads();
    _scrollToBottom();
  }, [chat, petId, inquirerId, isMounted, _scrollToBottom]);

  useEffect(() => {
    if (arrivals > 0) _scrollToBottom();
  }, [arrivals, _scrollToBottom]);

  // A message that arrives while the reader is at the end comes into view; one that arrives
  // while they read further up waits behind the "New messages" control.
  useEffect(() => {
    const before = shownCount.current;
    shownCount.current = messages.length;
    if (before === 0 || messages.length <= before) return;
    if (atBottom.current) _scrollToBottom();
    else setUnseenBelow(true);
  }, [messages.length, _scrollToBottom]);
  useEffect(() => {
    if (pending.length > 0 && atBottom.current) _scrollToBottom();
  }, [pending.length, _scrollToBottom]);

  const _followScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    atBottom.current =
      contentOffset.y + layoutMeasurement.height >= contentSize.height - BOTTOM_SLACK;
    if (atBottom.current) setUnseenBelow(false);
  };

  const _showNewMessages = () => {
    setUnseenBelow(false);
    atBottom.current = true;
    list.current?.scrollToEnd({ animated: true });
  };

  const _sendMessage = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    setText('');
    field.current?.focus();
    atBottom.current = true;
    // A refused message (a block between the two) stays in sight as not sent, to copy or delete.
    await chat.sendMessage(trimmed, petId, inquirerId);
    if (!isMounted()) return;
    setArrivals((count) => count + 1);
  };

  const conversationList = () => (
    <ScrollView contentContainerStyle={styles.conversations}>
      {conversations.length === 0 ? (
        <EmptyState icon="chat-outline" message={`No one has asked about ${titles.title} yet`} />
      ) : (
        <Text variant="titleSmall" role="heading" style={{ color: theme.look.muted }}>
          {conversations.length === 1 ? '1 conversation' : `${conversations.length} conversations`}
        </Text>
      )}
      {conversations.map((thread) => {
        const view = threadView(thread);
        const other = view.inquirer!;
        return (
          <ThreadRow
            key={other.id}
            title={other.name}
            subtitle={view.subtitle}
            imageUrl={view.imageUrl}
            unreadCount={unreadOf(thread)}
            onPress={() => router.push(chatPath(petId, other.id), threadExtra(thread))}
          />
        );
      })}
      <SellerNotes messages={messages} />
    </ScrollView>
  );

  const messageList = () =>
    messages.length === 0 && pending.length === 0 ? (
      <EmptyState icon="chat-outline" message="No messages yet">
        {choosing ? null : (
          <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
            Send a message to start chatting
          </Text>
        )}
      </EmptyState>
    ) : (
      <View style={styles.page}>
        <ScrollView
          ref={list}
          // Keyboard users scroll the conversation too.
          focusable
          contentContainerStyle={styles.messages}
          accessibilityLabel="Messages"
          onScroll={_followScroll}
          scrollEventThrottle={32}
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
              {message.isCurrentUser || message.id === '' ? (
                <ChatBubble message={message} />
              ) : (
                <MessageMenu
                  // In the order the bubble shows them: a control's name starts with what it shows.
                  label={`${message.senderName} ${message.message} ${messageTime(message.timestamp)}`}
                  onReport={() => setReportedMessage(message.id)}
                >
                  <ChatBubble message={message} />
                </MessageMenu>
              )}
            </View>
          ))}
          {pending.map((waiting) => (
            <PendingBubble
              key={waiting.key}
              message={waiting}
              onRetry={() => void chat.retryMessage(waiting.key)}
              onDelete={() => void chat.discardMessage(waiting.key)}
            />
          ))}
        </ScrollView>
        {unseenBelow ? (
          <View style={styles.newMessages} pointerEvents="box-none">
            <Button
              mode="contained-tonal"
              icon="arrow-down"
              compact
              onPress={_showNewMessages}
              contentStyle={styles.newMessagesButton}
            >
              New messages
            </Button>
          </View>
        ) : null}
      </View>
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ChatHeader
        title={titles.title}
        subtitle={subtitle}
        menu={counterpart ? <ConversationMenu person={counterpart} /> : undefined}
      />
      {/* A snack bar in sight (a block's note) lifts the entry bar instead of covering it. */}
      <KeyboardAvoidingView style={[styles.page, { paddingBottom: snackLift }]} behavior="padding">
        <View style={styles.column}>{choosing ? conversationList() : messageList()}</View>
        {refusal !== undefined ? (
          <Text
            variant="bodyMedium"
            role="alert"
            style={[
              styles.refusal,
              {
                color: theme.colors.onErrorContainer,
                backgroundColor: theme.colors.errorContainer,
              },
            ]}
          >
            {refusal}
          </Text>
        ) : null}
        {choosing ? null : (
          <MessageEntryBar
            ref={field}
            value={text}
            onChangeText={setText}
            onSend={() => void _sendMessage()}
            maxWidth={COLUMN_WIDTH}
          />
        )}
      </KeyboardAvoidingView>
      {reportedMessage !== undefined ? (
        <ReportDialog
          title="Report message"
          onSubmit={(reason, text) => safety.report({ messageId: reportedMessage }, reason, text)}
          onClose={() => setReportedMessage(undefined)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  messages: { paddingHorizontal: 16, paddingVertical: 12 },
  conversations: { padding: 12, gap: 10 },
  dayHeader: { textAlign: 'center', marginVertical: 12 },
  newMessages: { position: 'absolute', bottom: 12, left: 0, right: 0, alignItems: 'center' },
  newMessagesButton: { minHeight: 40 },
  refusal: { textAlign: 'center', padding: 12 },
});
