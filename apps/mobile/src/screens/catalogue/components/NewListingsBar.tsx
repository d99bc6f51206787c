import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';

/** The name of the bar that shows a list's new pets: "1 new listing", "3 new listings". */
export function newListingsText(count: number): string {
  return count === 1 ? '1 new listing' : `${count} new listings`;
}

/**
 * At the top of a list drawn from the device, when the fresh answer brings pets it does not
 * show: the cards stay put until the user asks for the fresh list.
 */
export function NewListingsBar({ count, onPress }: { count: number; onPress: () => void }) {
  const theme = useAppTheme();
  if (count <= 0) return null;
  return (
    <View style={styles.bar}>
      <Button
        mode="contained"
        icon="arrow-up"
        compact
        buttonColor={theme.look.brand}
        textColor={theme.look.onBrand}
        onPress={onPress}
        accessibilityLabel={newListingsText(count)}
      >
        {newListingsText(count)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', marginBottom: 12 },
});
