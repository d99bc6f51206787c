import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PetModel } from '../../models/PetModel';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead, useWatch } from '../../providers/registry';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { PetRowCard } from './components/PetRowCard';
import { PriceLine } from './components/PriceLine';
import { TradeBody } from './components/TradeBody';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';

/** The pets the user has bought, with their delivery state. */
export function MyOrdersScreen() {
  const pets = useWatch(PetsProvider);
  const auth = useRead(AuthProvider);
  const theme = useAppTheme();

  useEffect(() => {
    const token = auth.authToken;
    if (token) void pets.loadMyOrders(token);
    // Once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="My Orders" />
      <TradeBody
        pets={pets.myOrders}
        emptyIcon="shopping-outline"
        emptyMessage="No orders yet"
        load={(token) => pets.loadMyOrders(token)}
        renderCard={(pet) => <OrderCard pet={pet} />}
      />
    </View>
  );
}

function OrderCard({ pet }: { pet: PetModel }) {
  const theme = useAppTheme();
  return (
    <PetRowCard
      pet={pet}
      photoSize={72}
      trailing={<DecorativeIcon source="chevron-right" size={24} color={theme.look.muted} />}
    >
      <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
        {pet.name}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
        {pet.category}
      </Text>
      <PriceLine price={pet.price} deliveryStatus={pet.deliveryStatus} />
    </PetRowCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  name: { fontWeight: '700' },
});
