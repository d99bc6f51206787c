import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { PetModel } from '../../../models/PetModel';
import { useAppTheme } from '../../../theme/themes';
import { PullableList } from '../../catalogue/components/PullableList';

/**
 * A scrolling list of cards kept to a readable column, centred on wide windows. With
 * `onRefresh`, pulling it down runs that and shows the indicator until it ends.
 */
export function ListColumn<T extends { id: string } = PetModel>({
  items,
  renderItem,
  refreshing,
  onRefresh,
  bottomSpace = 16,
  testID,
}: {
  items: readonly T[];
  renderItem: (item: T) => ReactElement;
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Room below the last card, e.g. for a floating button. */
  bottomSpace?: number;
  testID?: string;
}) {
  const theme = useAppTheme();
  const list = {
    data: items,
    keyExtractor: (item: T) => item.id,
    renderItem: ({ item }: { item: T }) => <View style={styles.item}>{renderItem(item)}</View>,
    contentContainerStyle: [styles.content, { paddingBottom: bottomSpace }],
    style: { backgroundColor: theme.colors.background },
    testID,
  };
  // The pull is the app's own on the web, where the platform's refresh control does nothing.
  if (onRefresh) {
    return <PullableList {...list} refreshing={refreshing ?? false} onRefresh={onRefresh} />;
  }
  return <FlatList {...list} />;
}

const styles = StyleSheet.create({
  content: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  item: { marginBottom: 12 },
});
