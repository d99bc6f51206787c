/*
 * Draws one pet as a large card and offers two separate actions: pressing the card opens the
 * details, and pressing the heart changes the favourite. The pet's facts come from the record
 * passed in, but whether it is a favourite is asked of the pets holder at each render, by id. The
 * card keeps no state of its own. A press on the heart goes to the shared toggle, and the new look
 * comes back through the holder, so after a failed toggle the heart stays as it was.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Avatar, Card, Text, TouchableRipple } from 'react-native-paper';

import type { PetModel } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { useWatch } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { petPath } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';
import { PetPhoto } from '../../widgets/PetPhoto';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';
import { HeartButton } from './components/HeartButton';
import { useFavoriteToggle } from '../../hooks/useFavoriteToggle';
import { wholePrice } from '../../models/wholePrice';
import { monthsText } from '../../models/ageText';

/**
 * The style is applied after the card's own corner radius, so a borderRadius given by the list
 * would replace it on the outer card, while the ripple and the photo would keep the theme's value.
 */
export interface PetCardProps {
  /**
   * The pet shown: photo, heart, name, price, category, age, description and owner. Pressing
   * the card (anywhere but the heart) opens the pet's details on top, handing this record along.
   */
  pet: PetModel;
  /** Placement from the list that holds the card: margins, width. */
  style?: StyleProp<ViewStyle>;
}

/** The large card of one pet, as the catalogue lists it everywhere. */
export function PetCard({ pet, style }: PetCardProps) {
  // Watched rather than read once, since the heart must be drawn again when the favourites change,
  // even if the pet passed in stays the same.
  const pets = useWatch(PetsProvider);
  const router = useRouter();
  const theme = useAppTheme();
  const toggleFavorite = useFavoriteToggle();
  // One value decides both the heart's look and its label, so what is seen and what a screen
  // reader says cannot drift apart.
  const favourite = pets.isFavorite(pet.id);
  // Shared by the card, the ripple and the photo's two upper corners. With different values, the
  // photo or the press effect would show past the card's rounded edge.
  const radius = theme.look.radius;
  // The heart stands beside the ripple and not inside it, so pressing it does not open the details
  // as well. It comes last, which draws it over the photo. The dollar sign before the price is
  // plain text in JSX, followed by the value in braces.
  return (
    <Card
      mode="elevated"
      elevation={theme.look.cardElevation}
      style={[{ borderRadius: radius }, style]}
    >
      <TouchableRipple
        onPress={() => router.push(petPath(pet.id), pet)}
        accessibilityRole="button"
        accessibilityHint="Opens the pet's details"
        borderless
        style={{ borderRadius: radius }}
      >
        <View>
          <PetPhoto
            imagePath={pet.imagePath}
            label={`Photo of ${pet.name}`}
            style={[styles.photo, { borderTopLeftRadius: radius, borderTopRightRadius: radius }]}
            testID={`pet-photo-${pet.id}`}
          />
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <Text variant="titleLarge" numberOfLines={1} style={styles.name}>
                {pet.name}
              </Text>
              <View style={[styles.badge, { backgroundColor: theme.look.brand }]}>
                <Text variant="labelLarge" style={[styles.price, { color: theme.look.onBrand }]}>
                  ${wholePrice(pet.price)}
                </Text>
              </View>
            </View>
            <View style={styles.facts}>
              <DecorativeIcon source="shape-outline" size={16} color={theme.look.muted} />
              <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
                {pet.category}
              </Text>
              <View style={styles.factGap} />
              <DecorativeIcon source="cake-variant-outline" size={16} color={theme.look.muted} />
              <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
                {monthsText(pet.age)}
              </Text>
            </View>
            <Text
              variant="bodyMedium"
              numberOfLines={2}
              style={[styles.description, { color: theme.colors.onSurfaceVariant }]}
            >
              {pet.description}
            </Text>
            <View style={styles.owner}>
              <View aria-hidden>
                <Avatar.Icon
                  size={24}
                  icon="account"
                  color={theme.look.onBrand}
                  style={{ backgroundColor: theme.look.brand }}
                />
              </View>
              <Text variant="bodySmall" numberOfLines={1} style={styles.ownerName}>
                {pet.ownerName}
              </Text>
            </View>
          </View>
        </View>
      </TouchableRipple>
      <HeartButton
        favourite={favourite}
        raised
        style={styles.heart}
        onPress={() => void toggleFavorite(pet)}
        label={favourite ? `Remove ${pet.name} from favorites` : `Add ${pet.name} to favorites`}
      />
    </Card>
  );
}

/**
 * The heart is placed 10 points from the card's top and right edges, which puts it on the 200
 * points high photo. The name takes the width left over by the price badge, so a long name is cut
 * to one line and the price stays whole.
 */
const styles = StyleSheet.create({
  photo: { height: 200, width: '100%' },
  heart: { position: 'absolute', top: 10, right: 10 },
  body: { padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, fontWeight: '700' },
  badge: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  price: { fontWeight: '700' },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  factGap: { width: 12 },
  description: { lineHeight: 20 },
  owner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  ownerName: { flex: 1 },
});
