import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { PetModel } from '../../../models/PetModel';
import { useAppTheme } from '../../../theme/themes';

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
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <View style={styles.item}>{renderItem(item)}</View>}
      contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]}
      style={{ backgroundColor: theme.colors.background }}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing ?? false}
            onRefresh={onRefresh}
            colors={[theme.look.brand]}
            tintColor={theme.look.brand}
          />
        ) : undefined
      }
      testID={testID}
    />
  );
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
