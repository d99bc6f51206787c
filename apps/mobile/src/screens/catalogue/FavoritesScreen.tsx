import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead, useWatch } from '../../providers/registry';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { FavoriteCard } from './components/FavoriteCard';
import { PullableList } from './components/PullableList';
import { useFavoriteToggle } from '../../hooks/useFavoriteToggle';
import { PATHS } from '../../router/locations';

/**
 * The signed-in user's favourites as the server reports them, loaded on arrival and on a pull;
 * a red heart removes one.
 */
export function FavoritesScreen() {
  const pets = useWatch(PetsProvider);
  const auth = useRead(AuthProvider);
  const theme = useAppTheme();
  // The toggle's "still shown" check is this screen's: a failed removal swaps the list for the
  // error text, and its snack bar must still show.
  const removeFavorite = useFavoriteToggle();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const token = auth.authToken;
    if (token) void pets.loadFavorites(token);
    // Once, right after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async () => {
    const token = auth.authToken;
    if (!token) return;
    setRefreshing(true);
    await pets.loadFavorites(token);
    if (isMounted()) setRefreshing(false);
  };

  const error = pets.error;
  let body;
  if (pets.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.look.brand} accessibilityLabel="Loading" />
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.centre}>
        <Text
          variant="bodyLarge"
          style={[styles.centredText, { color: theme.colors.error }]}
          accessibilityRole="alert"
        >
          {error}
        </Text>
      </View>
    );
  } else if (pets.favoritePets.length > 0) {
    body = (
      <PullableList
        data={pets.favoritePets}
        keyExtractor={(pet) => pet.id}
        style={styles.fill}
        contentContainerStyle={styles.list}
        initialNumToRender={10}
        windowSize={7}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        renderItem={({ item }) => (
          <FavoriteCard pet={item} onRemove={() => void removeFavorite(item)} />
        )}
      />
    );
  } else {
    body = <EmptyState icon="heart-outline" message="No favorites yet" />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Favorites" up={PATHS.dashboard} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  // A readable column on wide windows; a phone's full width otherwise.
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
});
