import type { ReactNode, Ref } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../theme/themes';
import { nearEnd } from './nearEnd';

export interface RefreshableScrollProps {
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Called as the page scrolls to within a screen of its end: time to load the next page. */
  onNearEnd?: () => void;
  /** The scroll view, for a screen that scrolls it itself (back to the top). */
  scrollRef?: Ref<ScrollView>;
  children: ReactNode;
}

/**
 * A page that scrolls as one and reloads when pulled down, even when it is shorter than the
 * screen: the content fills at least the screen, and the page always bounces.
 */
export function RefreshableScroll({
  refreshing,
  onRefresh,
  contentContainerStyle,
  onNearEnd,
  scrollRef,
  children,
}: RefreshableScrollProps) {
  const theme = useAppTheme();
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.page}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      onScroll={onNearEnd === undefined ? undefined : nearEnd(onNearEnd)}
      scrollEventThrottle={100}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.look.brand]}
          tintColor={theme.look.brand}
          progressBackgroundColor={theme.colors.surface}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
});
