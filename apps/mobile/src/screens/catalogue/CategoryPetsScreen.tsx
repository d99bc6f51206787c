import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import {
  filtersFromLocation,
  filtersToLocation,
  hasFilters,
  type PetFilters,
} from '../../models/PetQuery';
import { useFeed, type PetFeed } from '../../providers/PetFeed';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead } from '../../providers/registry';
import { useRouteParams, useRouteQuery, useSetRouteQuery } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { PetCard } from './PetCard';
import { PetFilterBar } from './components/PetFilterBar';
import { PullableList } from './components/PullableList';
import { PATHS } from '../../router/locations';

const CARD_WIDTH = 380;
const MAX_COLUMNS = 3;
const GAP = 16;

/** How many cards stand side by side: one on a phone, more on wide windows. */
function columnsFor(windowWidth: number): number {
  const fits = Math.floor((windowWidth - GAP) / (CARD_WIDTH + GAP));
  return Math.max(1, Math.min(MAX_COLUMNS, fits));
}

/**
 * The pets whose category is exactly the name in the address, newest first unless the filters
 * in the address's query say otherwise, a page at a time as the list nears its end.
 */
export function CategoryPetsScreen() {
  const { name = '' } = useRouteParams();
  const query = useRouteQuery();
  const setQuery = useSetRouteQuery();
  const pets = useRead(PetsProvider);
  const theme = useAppTheme();
  const isMounted = useMounted();
  const { width } = useWindowDimensions();
  const queryText = new URLSearchParams(query).toString();
  // The filters live in the address, so a reload, the way back and a shared link keep them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const filters = useMemo(() => filtersFromLocation(query), [queryText]);
  const feed = useFeed(pets.feed({ category: name, ...filters }));
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => feed.ensureLoaded(), [feed]);

  const _refresh = async () => {
    setRefreshing(true);
    await feed.restart();
    if (isMounted()) setRefreshing(false);
  };

  const _setFilters = (chosen: PetFilters) => setQuery(filtersToLocation(chosen));

  const inCategory = feed.pets;
  // No wider than the pets fill, so two pets on a wide window stay centred.
  const columns = Math.max(1, Math.min(columnsFor(width), inCategory.length));
  const column =
    columns > 1 ? { width: columns * CARD_WIDTH + (columns - 1) * GAP + 2 * GAP } : styles.column;
  const empty = feed.loaded && inCategory.length === 0 && !feed.isLoading;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={name} up={PATHS.categories} />
      <PetFilterBar filters={filters} onChange={_setFilters} columnStyle={column} />
      {empty ? (
        <EmptyState
          icon="paw"
          message={
            hasFilters(filters) ? 'No pets match these filters' : 'No pets in this category yet'
          }
        >
          {hasFilters(filters) ? (
            <Button mode="text" onPress={() => _setFilters({})}>
              Clear filters
            </Button>
          ) : null}
        </EmptyState>
      ) : (
        <PullableList
          refreshing={refreshing}
          onRefresh={() => void _refresh()}
          // A change of columns needs a new list.
          key={`columns-${columns}`}
          data={inCategory}
          numColumns={columns}
          keyExtractor={(pet) => pet.id}
          style={styles.fill}
          contentContainerStyle={[styles.list, column]}
          columnWrapperStyle={columns > 1 ? styles.row : undefined}
          // A few screens' worth of cards at a time, however many pets the category holds.
          initialNumToRender={4}
          maxToRenderPerBatch={6}
          windowSize={7}
          removeClippedSubviews
          onEndReached={() => void feed.loadMore()}
          onEndReachedThreshold={1.5}
          ListFooterComponent={<ListFoot feed={feed} />}
          renderItem={({ item }) => (
            <PetCard pet={item} style={columns > 1 ? styles.gridCard : undefined} />
          )}
        />
      )}
    </View>
  );
}

/**
 * Under the last card: a small spinner while a page is on its way, the error with a way to try
 * again, or, past the last page, a line saying the list ends there.
 */
function ListFoot({ feed }: { feed: PetFeed }) {
  const theme = useAppTheme();
  if (feed.isLoading || feed.isLoadingMore || (!feed.loaded && feed.error === undefined)) {
    return (
      <View style={styles.foot}>
        <ActivityIndicator
          size="small"
          color={theme.look.brand}
          accessibilityLabel={feed.loaded ? 'Loading more pets' : 'Loading pets'}
        />
      </View>
    );
  }
  if (feed.error !== undefined) {
    return (
      <View style={styles.foot}>
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {feed.error}
        </Text>
        <Button mode="text" onPress={() => void (feed.loaded ? feed.loadMore() : feed.restart())}>
          Try again
        </Button>
      </View>
    );
  }
  if (feed.loaded && !feed.hasMore && feed.pets.length > 0) {
    return (
      <View style={styles.foot}>
        <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
          {feed.pets.length === 1 ? 'That is the only pet' : `All ${feed.pets.length} pets shown`}
        </Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  list: { padding: GAP, gap: GAP, alignSelf: 'center' },
  // One column keeps a readable width on a window too narrow for two.
  column: { width: '100%', maxWidth: 720 },
  row: { gap: GAP },
  gridCard: { width: CARD_WIDTH },
  foot: { alignItems: 'center', paddingVertical: 16, gap: 4 },
});
