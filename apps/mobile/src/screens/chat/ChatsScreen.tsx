import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import { AuthProvider } from '../../providers/AuthProvider';
import { errorText } from '../../providers/errorText';
import { useRead } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { chatPath } from '../../router/locations';
import { ChatApiService } from '../../services/ChatApiService';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { AppCard } from '../../widgets/AppCard';
import { EmptyState } from '../../widgets/EmptyState';
import { PetPhoto } from '../../widgets/PetPhoto';
import { RefreshableScroll } from '../../widgets/RefreshableScroll';

/** A thread exactly as the server sends it. */
export type ThreadEntry = Record<string, unknown>;

const COLUMN_WIDTH = 720;
const AVATAR_SIZE = 48;

function objectAt(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** What a thread's card shows, with the fallbacks for what the entry lacks. */
export function threadView(thread: ThreadEntry): {
  petId: string;
  title: string;
  subtitle: string;
  imageUrl: string | undefined;
} {
  const pet = objectAt(thread.pet);
  const lastMessage = objectAt(thread.lastMessage);
  const imageUrl = pet.imageUrl;
  return {
    petId: textOr(pet.id ?? pet._id, ''),
    title: textOr(pet.name, 'Chat'),
    subtitle: textOr(lastMessage.message, ''),
    imageUrl: imageUrl === undefined || imageUrl === null ? undefined : String(imageUrl),
  };
}

/** The thread's unread messages as the server counts them; none when it says nothing. */
export function unreadOf(thread: ThreadEntry): number {
  const count = Number(thread.unreadCount);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The server counts up to 100; a badge has room for two digits. */
export function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The user's conversations as the server lists them; pulling the list down reloads it. */
export function ChatsScreen() {
  const auth = useRead(AuthProvider);
  const router = useRouter();
  const theme = useAppTheme();
  const isMounted = useMounted();
  // The one screen that asks the server itself, through a service of its own.
  const [chatApi] = useState(() => new ChatApiService());
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [threads, setThreads] = useState<ThreadEntry[]>([]);

  const _loadThreads = useCallback(async () => {
    const token = auth.authToken;
    if (token === undefined || token === '') {
      setLoading(false);
      setError('Please log in to view chats.');
      return;
    }
    setLoading(true);
    setError(undefined);
    try {
      const answer = await chatApi.getMyThreads(token);
      if (!isMounted()) return;
      const list = answer.threads ?? [];
      setThreads(Array.isArray(list) ? (list as ThreadEntry[]) : []);
    } catch (failure) {
      if (!isMounted()) return;
      setError(errorText(failure));
    }
    setLoading(false);
  }, [auth, chatApi, isMounted]);

  useEffect(() => {
    void _loadThreads();
  }, [_loadThreads]);

  const body = () => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Loading chats" />
        </View>
      );
    }
    if (error !== undefined) {
      return (
        <View style={styles.centre}>
          <Text
            variant="bodyLarge"
            accessibilityRole="alert"
            style={[styles.error, { color: theme.colors.error }]}
          >
            {error}
          </Text>
        </View>
      );
    }
    if (threads.length === 0) return <EmptyState icon="chat-outline" message="No chats yet" />;
    return (
      <RefreshableScroll
        refreshing={isLoading}
        onRefresh={() => void _loadThreads()}
        contentContainerStyle={styles.list}
      >
        {threads.map((thread, index) => (
          <ThreadCard
            key={`${threadView(thread).petId}-${index}`}
            thread={thread}
            onOpen={(petId) => {
              // Opening the chat reads it: the list shows it read when the user comes back.
              setThreads((current) =>
                current.map((entry) =>
                  threadView(entry).petId === petId ? { ...entry, unreadCount: 0 } : entry,
                ),
              );
              router.push(chatPath(petId));
            }}
          />
        ))}
      </RefreshableScroll>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Chats" />
      <View style={styles.column}>{body()}</View>
    </View>
  );
}

function ThreadCard({ thread, onOpen }: { thread: ThreadEntry; onOpen: (petId: string) => void }) {
  const theme = useAppTheme();
  const { petId, title, subtitle, imageUrl } = threadView(thread);
  const unreadCount = unreadOf(thread);
  const unread = unreadCount > 0 ? `${unreadText(unreadCount)} unread` : undefined;
  const name = [title, subtitle, unread].filter((part) => part !== undefined && part !== '');
  return (
    <AppCard style={styles.card}>
      <TouchableRipple
        onPress={() => onOpen(petId)}
        accessibilityRole="button"
        accessibilityLabel={name.length === 1 ? title : `${title}: ${name.slice(1).join(', ')}`}
        style={styles.ripple}
        borderless
      >
        <View style={styles.row}>
          {/* The card's name says whose thread it is; the picture only decorates it. */}
          <View aria-hidden>
            <PetPhoto
              imagePath={imageUrl}
              label={`Photo of ${title}`}
              tone="brand"
              otherPaths="address"
              iconSize={26}
              style={styles.avatar}
            />
          </View>
          <View style={styles.texts}>
            <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
              {title}
            </Text>
            <Text
              variant="bodyMedium"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ color: theme.look.muted }}
            >
              {subtitle}
            </Text>
          </View>
          {unread !== undefined ? (
            <Badge size={24} accessibilityLabel={unread} style={styles.badge}>
              {unreadText(unreadCount)}
            </Badge>
          ) : null}
          <View aria-hidden>
            <Icon source="chevron-right" size={24} color={theme.look.muted} />
          </View>
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  list: { padding: 12, gap: 10 },
  card: { marginHorizontal: 4 },
  ripple: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  badge: { alignSelf: 'center', paddingHorizontal: 6 },
});
