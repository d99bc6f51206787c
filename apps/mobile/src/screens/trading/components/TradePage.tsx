import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useMounted } from '../../../hooks/useMounted';
import type { PetModel } from '../../../models/PetModel';
import { AuthProvider } from '../../../providers/AuthProvider';
import { PetsProvider } from '../../../providers/PetsProvider';
import { useRead, useWatch } from '../../../providers/registry';
import { useAppTheme } from '../../../theme/themes';
import { AppBar } from '../../../widgets/AppBar';
import { EmptyState } from '../../../widgets/EmptyState';
import { ListColumn } from './ListColumn';
import { PATHS } from '../../../router/locations';

/**
 * The sales and the purchases screens: the title bar over a list loaded once on arrival, and a
 * body by the first rule that holds: the progress indicator while the pets holder loads, its
 * error text in red, the empty-state view, or the cards in a list that a pull reloads. Only the
 * list answers the pull.
 */
export function TradePage({
  title,
  pets,
  emptyIcon,
  emptyMessage,
  load,
  renderCard,
}: {
  title: string;
  pets: readonly PetModel[];
  emptyIcon: string;
  emptyMessage: string;
  /** Loads the list with the session token. */
  load: (token: string) => Promise<void>;
  renderCard: (pet: PetModel) => ReactElement;
}) {
  const auth = useRead(AuthProvider);
  const theme = useAppTheme();

  useEffect(() => {
    const token = auth.authToken;
    if (token) void load(token);
    // Once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={title} up={PATHS.dashboard} />
      <TradeBody
        pets={pets}
        emptyIcon={emptyIcon}
        emptyMessage={emptyMessage}
        load={load}
        renderCard={renderCard}
      />
    </View>
  );
}

function TradeBody({
  pets,
  emptyIcon,
  emptyMessage,
  load,
  renderCard,
}: {
  pets: readonly PetModel[];
  emptyIcon: string;
  emptyMessage: string;
  /** Reloads the list with the session token. */
  load: (token: string) => Promise<void>;
  renderCard: (pet: PetModel) => ReactElement;
}) {
  const holder = useWatch(PetsProvider);
  const auth = useRead(AuthProvider);
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    const token = auth.authToken;
    if (!token) return;
    setRefreshing(true);
    await load(token);
    if (isMounted()) setRefreshing(false);
  };

  if (holder.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.look.brand} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (holder.error) {
    return (
      <View style={styles.centre}>
        <Text
          variant="bodyLarge"
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityRole="alert"
        >
          {holder.error}
        </Text>
      </View>
    );
  }
  if (pets.length === 0) return <EmptyState icon={emptyIcon} message={emptyMessage} />;
  return (
    <ListColumn
      items={pets}
      renderItem={renderCard}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      testID="trade-list"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center', maxWidth: 560 },
});
