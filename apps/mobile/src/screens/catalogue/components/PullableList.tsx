/*
 * Wraps a FlatList with the platform's own pull-to-refresh control in the theme's colours, leaving
 * the loading itself to the caller.
 */
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { useAppTheme } from '../../../theme/themes';

/**
 * FlatListProps leaves both members optional; here a caller must supply them.
 */
export type PullableListProps<T> = FlatListProps<T> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/** A virtualised list that reloads when pulled down from its top. */
export function PullableList<T>({ refreshing, onRefresh, ...list }: PullableListProps<T>) {
  const theme = useAppTheme();
  // Set after the spread, so it replaces a refreshControl passed by the caller.
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.look.brand]}
          tintColor={theme.look.brand}
          progressBackgroundColor={theme.colors.surface}
        />
      }
    />
  );
}
