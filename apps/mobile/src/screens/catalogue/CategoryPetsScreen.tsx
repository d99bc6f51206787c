import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { PetsProvider } from '../../providers/PetsProvider';
import { useWatch } from '../../providers/registry';
import { useRouteParams } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { PetCard } from './PetCard';

const CARD_WIDTH = 380;
const MAX_COLUMNS = 3;
const GAP = 16;

/** How many cards stand side by side: one on a phone, more on wide windows. */
function columnsFor(windowWidth: number): number {
  const fits = Math.floor((windowWidth - GAP) / (CARD_WIDTH + GAP));
  return Math.max(1, Math.min(MAX_COLUMNS, fits));
}

/**
 * The pets whose category is exactly the name in the address. It shows no progress and no
 * error: until the catalogue has loaded, a category simply has no pets yet.
 */
export function CategoryPetsScreen() {
  const { name = '' } = useRouteParams();
  const pets = useWatch(PetsProvider);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const inCategory = pets.getPetsByCategory(name);
  // No wider than the pets fill, so two pets on a wide window stay centred.
  const columns = Math.max(1, Math.min(columnsFor(width), inCategory.length));
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={name} />
      {inCategory.length === 0 ? (
        <EmptyState icon="paw" message="No pets in this category yet" />
      ) : (
        <FlatList
          // A change of columns needs a new list.
          key={`columns-${columns}`}
          data={inCategory}
          numColumns={columns}
          keyExtractor={(pet) => pet.id}
          style={styles.fill}
          contentContainerStyle={[
            styles.list,
            columns > 1
              ? { width: columns * CARD_WIDTH + (columns - 1) * GAP + 2 * GAP }
              : styles.column,
          ]}
          columnWrapperStyle={columns > 1 ? styles.row : undefined}
          // A few screens' worth of cards at a time, however many pets the category holds.
          initialNumToRender={4}
          maxToRenderPerBatch={6}
          windowSize={7}
          removeClippedSubviews
          renderItem={({ item }) => (
            <PetCard pet={item} style={columns > 1 ? styles.gridCard : undefined} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  list: { padding: GAP, gap: GAP, alignSelf: 'center' },
  // One column keeps a readable width on a window too narrow for two.
  column: { width: '100%', maxWidth: 720 },
  row: { gap: GAP },
  gridCard: { width: CARD_WIDTH },
});
