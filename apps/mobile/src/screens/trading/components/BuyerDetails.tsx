import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PetModel } from '../../../models/PetModel';
import type { CardPress } from '../../../widgets/PressTint';
import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';

/** The buyer of a sale on light grey: name, contact and address, each "Unknown" when missing. */
export function BuyerDetails({
  pet,
  onPress,
  press,
}: {
  pet: PetModel;
  onPress: () => void;
  /** The card's press, which tints the whole card. */
  press?: CardPress;
}) {
  const theme = useAppTheme();
  const line = (icon: string, value: string | undefined) => (
    <View style={styles.line}>
      <DecorativeIcon source={icon} size={18} color={theme.look.muted} />
      <Text variant="bodyMedium" style={styles.text}>
        {value || 'Unknown'}
      </Text>
    </View>
  );
  return (
    // It opens the details like the rest of the card; the row above is what a reader lands on.
    <Pressable
      onPress={onPress}
      {...press}
      accessible={false}
      tabIndex={-1}
      style={[styles.box, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Text variant="titleSmall" style={styles.title}>
        Buyer Details
      </Text>
      {line('account-outline', pet.buyerName)}
      {line('phone-outline', pet.buyerContact)}
      {line('map-marker-outline', pet.buyerAddress)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 12, gap: 6 },
  title: { fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
});
