/*
 * Draws a fixed-height, pressable box in one of two states, chosen by whether a photo URI is
 * given. The box holds no state of its own: a press only calls the caller's handler, and the new
 * picture appears once the caller passes a new URI back in. The spoken label switches with the
 * content, so it names adding or changing to match what is shown.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { PetPhoto } from '../../../widgets/PetPhoto';

interface PhotoAreaProps {
  /** The picked photo's local URI, or undefined before one is picked. */
  photoUri: string | undefined;
  /**
   * Runs in both states, so the caller gets the same call for a first photo and for a replacement.
   */
  onPress: () => void;
}

/** The listing's photo box: a prompt to add one, or the picked photo, which a press replaces. */
export function PhotoArea({ photoUri, onPress }: PhotoAreaProps) {
  const theme = useAppTheme();
  // Shared by the box and the photo inside it, so their corners match.
  const radius = theme.look.radius;
  // Both branches wrap their content in one View because the ripple takes a single child. An empty
  // URI counts as no photo, as the test is for truthiness.
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={photoUri ? 'Change Pet Photo' : 'Add Pet Photo'}
      borderless
      style={[
        styles.area,
        {
          borderRadius: radius,
          backgroundColor: theme.colors.surfaceVariant,
          borderColor: theme.colors.outlineVariant,
        },
      ]}
    >
      {photoUri ? (
        <View style={styles.fill}>
          <PetPhoto
            imagePath={photoUri}
            label="Pet photo"
            style={[styles.fill, { borderRadius: radius }]}
            testID="picked-photo"
          />
          <View style={[styles.badge, { backgroundColor: theme.colors.inverseSurface }]}>
            <Icon source="camera-retake-outline" size={16} color={theme.colors.inverseOnSurface} />
            <Text variant="labelMedium" style={{ color: theme.colors.inverseOnSurface }}>
              Change
            </Text>
          </View>
        </View>
      ) : (
        <View style={styles.prompt}>
          <Icon source="camera-plus-outline" size={48} color={theme.colors.onSurfaceVariant} />
          <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Add Pet Photo
          </Text>
        </View>
      )}
    </TouchableRipple>
  );
}

/**
 * The fixed height keeps the form from jumping when the prompt gives way to a photo.
 */
const styles = StyleSheet.create({
  area: { height: 200, borderWidth: 1, overflow: 'hidden', alignSelf: 'stretch' },
  fill: { flex: 1, width: '100%' },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  badge: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    opacity: 0.9,
  },
});
