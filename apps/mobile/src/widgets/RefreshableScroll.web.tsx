import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PullIndicator, usePullToRefresh } from './PullToRefresh';
import { nearEnd } from './nearEnd';
import type { RefreshableScrollProps } from './RefreshableScroll';

/**
 * A page that scrolls as one and reloads when pulled down with a finger, even when it is
 * shorter than the screen.
 */
export function RefreshableScroll({
  refreshing,
  onRefresh,
  contentContainerStyle,
  onNearEnd,
  children,
}: RefreshableScrollProps) {
  const scroller = useRef<ScrollView>(null);
  const pull = usePullToRefresh(scroller, refreshing, onRefresh);
  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroller}
        style={styles.page}
        contentContainerStyle={[styles.content, contentContainerStyle]}
        keyboardShouldPersistTaps="handled"
        onScroll={onNearEnd === undefined ? undefined : nearEnd(onNearEnd)}
        scrollEventThrottle={100}
      >
        {children}
      </ScrollView>
      <PullIndicator pull={pull} refreshing={refreshing} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
});
