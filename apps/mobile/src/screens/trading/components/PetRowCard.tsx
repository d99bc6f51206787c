import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import type { PetModel } from '../../../models/PetModel';
import { useRouter } from '../../../router/hooks';
import { petPath } from '../../../router/locations';
import { useAppTheme } from '../../../theme/themes';
import { PetPhoto } from '../../../widgets/PetPhoto';
import { usePressTint, type CardPress } from '../../../widgets/PressTint';

/**
 * A compact card of one of the user's pets: the photo box with the texts beside it, opening the
 * pet's details on top when pressed. `end` sits at the right, outside the pressable part;
 * `below` spans the card under the row and is not part of the pressable row.
 */
export function PetRowCard({
  pet,
  children,
  trailing,
  end,
  below,
  photoSize = 80,
}: {
  pet: PetModel;
  /** The texts beside the photo. */
  children: ReactNode;
  /** A mark at the right end of the pressable part, such as a chevron. */
  trailing?: ReactNode;
  end?: ReactNode;
  /** Given the card's press, a part of it that opens the details too tints the whole card. */
  below?: ReactNode | ((press: CardPress) => ReactNode);
  photoSize?: number;
}) {
  const theme = useAppTheme();
  const router = useRouter();
  const radius = theme.look.radius;
  const { press, tint } = usePressTint(radius);
  return (
    <Card
      mode="elevated"
      elevation={theme.look.cardElevation}
      style={{ borderRadius: radius }}
      testID={`trade-card-${pet.id}`}
    >
      <View style={styles.row}>
        <TouchableRipple
          onPress={() => router.push(petPath(pet.id), pet)}
          {...press}
          // The tint covers the whole card, menu and boxes below included.
          rippleColor="transparent"
          accessibilityRole="button"
          accessibilityHint="Opens the pet's details"
          borderless
          style={[styles.main, { borderRadius: radius }]}
        >
          <View style={styles.mainContent}>
            {/* The name stands beside it: a reader hears the row once, without the photo. */}
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <PetPhoto
                imagePath={pet.imagePath}
                label={`Photo of ${pet.name}`}
                tone="brand"
                otherPaths="address"
                iconSize={photoSize / 2}
                style={{ width: photoSize, height: photoSize, borderRadius: 8 }}
                testID={`pet-photo-${pet.id}`}
              />
            </View>
            <View style={styles.texts}>{children}</View>
            {trailing}
          </View>
        </TouchableRipple>
        {end}
      </View>
      {typeof below === 'function' ? below(press) : below}
      {tint}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1 },
  mainContent: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 12 },
  texts: { flex: 1, gap: 4 },
});
