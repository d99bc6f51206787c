/*
 * Lays out a cash icon, a bold price and a delivery badge in one row, leaving the wording of the
 * price to wholePrice and the status to DeliveryBadge.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DeliveryBadge } from '../../../widgets/DeliveryBadge';
import { wholePrice } from '../../../models/wholePrice';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';

/** A sale's or a purchase's price as a whole number, with its delivery badge beside it. */
export function PriceLine({
  price,
  deliveryStatus,
}: {
  price: number;
  deliveryStatus: string | undefined;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.line}>
      <DecorativeIcon source="cash" size={18} color={theme.look.brand} />
      <Text variant="titleSmall" style={styles.price}>
        {wholePrice(price)}
      </Text>
      <View style={styles.gap} />
      <DeliveryBadge deliveryStatus={deliveryStatus} />
    </View>
  );
}

/**
 * The 8-wide spacer has the row's gap of 4 on both sides, so price and badge stand 16 apart. On a
 * narrow card the badge wraps below.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  price: { fontWeight: '700' },
  gap: { width: 8 },
});
