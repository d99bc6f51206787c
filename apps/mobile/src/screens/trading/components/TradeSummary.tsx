import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { PetModel } from '../../../models/PetModel';
import { useAppTheme } from '../../../theme/themes';
import { PriceLine } from './PriceLine';

/** The texts of a sale's or a purchase's card: the pet's name, its category and the price line. */
export function TradeSummary({ pet }: { pet: PetModel }) {
  const theme = useAppTheme();
  return (
    <>
      <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
        {pet.name}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
        {pet.category}
      </Text>
      <PriceLine price={pet.price} deliveryStatus={pet.deliveryStatus} />
    </>
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: '700' },
});
