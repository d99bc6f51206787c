import { useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { PullableListProps } from './PullableList';
import { PullIndicator, usePullToRefresh } from '../../../widgets/PullToRefresh';

/**
 * A virtualised list that reloads when pulled down with a finger, as the dashboard's page does.
 */
export function PullableList<T>({ refreshing, onRefresh, ...list }: PullableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const pull = usePullToRefresh(listRef, refreshing, onRefresh);
  return (
    <View style={styles.fill}>
      <FlatList ref={listRef} {...list} />
      <PullIndicator pull={pull} refreshing={refreshing} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
