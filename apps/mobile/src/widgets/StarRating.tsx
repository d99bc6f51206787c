/*
 * Draws a rating out of five as a row of stars, once as an input and once for display only. Both
 * go through the same list and fill a star when its number is not above the rating. The input
 * stores no rating itself: a press or a choice from the arrow-key hook goes to onChange, and the
 * stars change only when the parent passes a new value.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { DecorativeIcon } from './DecorativeIcon';
import { useRadioArrows } from './useRadioArrows';

/**
 * Ascending from 1, so the star at index i stands for i + 1.
 */
const STARS = [1, 2, 3, 4, 5] as const;

function starsName(count: number): string {
  return count === 1 ? '1 star' : `${count} stars`;
}

/**
 * The 1–5 whole stars of a rating as a radio group: each star a radio named "3 stars", taken by
 * a tap, Enter or Space; the stars up to the chosen one are filled.
 */
export function StarRatingInput({
  value,
  onChange,
}: {
  value: number | undefined;
  onChange: (stars: number) => void;
}) {
  const theme = useAppTheme();
  // Held in state so that the hook below is called again with the node once it is mounted.
  const [group, setGroup] = useState<unknown>(null);
  // The hook reports a zero-based index, which is turned into a star count here: index 2 becomes 3
  // stars.
  useRadioArrows(group, STARS.length, (index) => onChange(STARS[index]));
  return (
    <View
      ref={(node: unknown) => setGroup(node)}
      role="radiogroup"
      aria-label="Rating"
      style={styles.row}
    >
      {STARS.map((stars) => {
        const checked = value === stars;
        // With a value of 3, stars 1 to 3 are filled but only the third is checked, as a radio
        // group has one choice. Undefined fills and checks none.
        const filled = value !== undefined && stars <= value;
        return (
          <Pressable
            key={stars}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            accessibilityLabel={starsName(stars)}
            onPress={() => onChange(stars)}
            style={styles.star}
          >
            <DecorativeIcon
              source={filled ? 'star' : 'star-outline'}
              size={36}
              color={filled ? theme.look.brandText : theme.colors.onSurfaceVariant}
            />
          </Pressable>
        );
      })}
      <Text variant="bodyMedium" aria-hidden style={[styles.caption, { color: theme.look.muted }]}>
        {value === undefined ? 'Choose 1 to 5 stars' : starsName(value)}
      </Text>
    </View>
  );
}

/** A given rating in stars, read out as "4 out of 5 stars". */
export function StarsShown({ rating, size = 18 }: { rating: number; size?: number }) {
  // Only whole stars are drawn: a rating of 3.5 fills three, while the label still reads 3.5.
  const theme = useAppTheme();
  return (
    <View
      style={styles.shown}
      accessible
      role="img"
      accessibilityLabel={`${rating} out of 5 stars`}
    >
      {STARS.map((stars) => (
        <DecorativeIcon
          key={stars}
          source={stars <= rating ? 'star' : 'star-outline'}
          size={size}
          color={stars <= rating ? theme.look.brandText : theme.colors.onSurfaceVariant}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  caption: { marginLeft: 8 },
  shown: { flexDirection: 'row' },
});
