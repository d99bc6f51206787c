import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import { AuthProvider } from '../../providers/AuthProvider';
import { errorText } from '../../providers/errorText';
import { useRead } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { chatPath, PATHS } from '../../router/locations';
import { ChatApiService } from '../../services/ChatApiService';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { RefreshableScroll } from '../../widgets/RefreshableScroll';
import { ThreadRow } from './components/ThreadRow';
import { REFRESH_PERIOD_MS } from './refreshPeriod';
import { threadExtra, threadView, unreadOf, type ThreadEntry } from './threadView';

const COLUMN_WIDTH = 720;

/** The thread's conversation: the pet, and on the seller's threads the inquirer. */
function threadKey(thread: ThreadEntry): string {
  const { petId, inquirer } = threadView(thread);
  return chatPath(petId, inquirer?.id);
}

/**
 * The user's conversations as the server lists them: pulling the list down reloads it, and so
 * do coming back to it and, while it is in sight, every few seconds, so new messages show.
 */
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
  const loaded = useRef(false);

  const _loadThreads = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      const token = auth.authToken;
      if (token === undefined || token === '') {
        setLoading(false);
        setError('Please log in to view chats.');
        return;
      }
      // Coming back reloads behind the list shown, without a spinner in its place.
      if (!quiet) {
        setLoading(true);
        setError(undefined);
      }
      try {
        const answer = await chatApi.getMyThreads(token);
        if (!isMounted()) return;
        const list = answer.threads ?? [];
        setThreads(Array.isArray(list) ? (list as ThreadEntry[]) : []);
        setError(undefined);
      } catch (failure) {
        if (!isMounted()) return;
        setError(errorText(failure));
      }
      setLoading(false);
    },
    [auth, chatApi, isMounted],
  );

  useFocusEffect(
    useCallback(() => {
      const again = loaded.current;
      loaded.current = true;
      void _loadThreads({ quiet: again });
      // While in sight the list follows new messages and conversations, as an open chat does.
      const following = setInterval(() => void _loadThreads({ quiet: true }), REFRESH_PERIOD_MS);
      return () => clearInterval(following);
    }, [_loadThreads]),
  );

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
        {threads.map((thread, index) => {
          const view = threadView(thread);
          const key = threadKey(thread);
          return (
            <ThreadRow
              key={`${key}-${index}`}
              title={view.title}
              person={view.inquirer?.name}
              subtitle={view.subtitle}
              imageUrl={view.imageUrl}
              unreadCount={unreadOf(thread)}
              onPress={() => {
                // Opening the chat reads it: the list shows it read when the user comes back.
                setThreads((current) =>
                  current.map((entry) =>
                    threadKey(entry) === key ? { ...entry, unreadCount: 0 } : entry,
                  ),
                );
                router.push(chatPath(view.petId, view.inquirer?.id), threadExtra(thread));
              }}
            />
          );
        })}
      </RefreshableScroll>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Chats" up={PATHS.dashboard} />
      <View style={styles.column}>{body()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  list: { padding: 12, gap: 10 },
});
