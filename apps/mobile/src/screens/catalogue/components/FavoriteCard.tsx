/*
 * Draws one favourite pet as a compact card with two press areas side by side: the photo and text
 * open the pet's details, and the heart reports a removal. The card holds no favourite state of
 * its own; its heart is drawn filled every time, and the row leaves the list when the parent stops
 * rendering it. Press feedback is split in two: the handlers sit on the opening area, while the
 * tint is drawn as the card's last child, after the row.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { PetModel } from '../../../models/PetModel';
import { useRouter } from '../../../router/hooks';
import { petPath } from '../../../router/locations';
import { useAppTheme } from '../../../theme/themes';
import { PetPhoto } from '../../../widgets/PetPhoto';
import { usePressTint } from '../../../widgets/PressTint';
import { wholePrice } from '../../../models/wholePrice';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';
import { HeartButton } from './HeartButton';

interface FavoriteCardProps {
  /**
   * Goes to router.push whole, as the second argument beside the path built from its id.
   */
  pet: PetModel;
  /** The red heart: toggles the pet's favourite state; the card goes once the server agrees. */
  onRemove: () => void;
}

/** One favourite in a compact row: photo, name, category, price and the red heart. */
export function FavoriteCard({ pet, onRemove }: FavoriteCardProps) {
  const router = useRouter();
  const theme = useAppTheme();
  // One radius serves the card, the opening area, the photo and the tint, so their corners match.
  const radius = theme.look.radius;
  // Both halves must come from the same call, as press drives the tint. The heart does not get
  // these handlers, so pressing it runs onRemove without them.
  const { press, tint } = usePressTint(radius);
  return (
    <Card mode="elevated" elevation={theme.look.cardElevation} style={{ borderRadius: radius }}>
      <View style={styles.row}>
        <TouchableRipple
          onPress={() => router.push(petPath(pet.id), pet)}
          {...press}
          // The tint covers the whole card, the heart's column included.
          rippleColor="transparent"
          accessibilityRole="button"
          accessibilityHint="Opens the pet's details"
          borderless
          style={[styles.open, { borderRadius: radius }]}
        >
          <View style={styles.content}>
            <PetPhoto
              imagePath={pet.imagePath}
              label={`Photo of ${pet.name}`}
              tone="brand"
              iconSize={36}
              // Every path is fetched here, a device path included.
              otherPaths="address"
              style={[styles.photo, { borderRadius: radius }]}
              testID={`favorite-photo-${pet.id}`}
            />
            <View style={styles.text}>
              <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
                {pet.name}
              </Text>
              <Text variant="bodyMedium" numberOfLines={1} style={{ color: theme.look.muted }}>
                {pet.category}
              </Text>
              <View style={styles.price}>
                <DecorativeIcon source="cash" size={16} color={theme.look.muted} />
                <Text variant="labelMedium" style={[styles.amount, { color: theme.look.muted }]}>
                  {wholePrice(pet.price)}
                </Text>
              </View>
            </View>
          </View>
        </TouchableRipple>
        <HeartButton
          favourite
          size={24}
          onPress={onRemove}
          label={`Remove ${pet.name} from favorites`}
        />
      </View>
      {tint}
    </Card>
  );
}

/**
 * open takes the width the heart leaves, and text takes what the 80-unit photo leaves inside it.
 * That bounded width is what the one-line name and category are cut to.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  open: { flex: 1 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 12 },
  photo: { width: 80, height: 80 },
  text: { flex: 1, gap: 4 },
  name: { fontWeight: '700' },
  price: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  amount: { fontWeight: '700' },
});
