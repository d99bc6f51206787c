import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

interface BrandButtonProps {
  label: string;
  onPress: () => void;
  /** While busy the button shows a small spinner instead of its label and cannot be pressed. */
  busy?: boolean;
  /** White with blue text, for buttons that stand on the brand blue. */
  inverted?: boolean;
  /** The full width of its column. */
  wide?: boolean;
}

/** The raised brand button: blue 700 with white text, radius 12, no elevation. */
export function BrandButton({
  label,
  onPress,
  busy = false,
  inverted = false,
  wide = false,
}: BrandButtonProps) {
  const theme = useAppTheme();
  const background = inverted ? theme.look.onBrand : theme.look.brand;
  const foreground = inverted ? theme.look.brand : theme.look.onBrand;
  // The button's own box carries its shape: a wrapper that clipped the ripple would clip the
  // focus ring drawn around it too.
  return (
    <View style={wide ? styles.wide : styles.hug}>
      <TouchableRipple
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        rippleColor={inverted ? undefined : 'rgba(255, 255, 255, 0.24)'}
        style={[styles.touch, { backgroundColor: background, borderRadius: theme.look.radius }]}
        borderless
      >
        {busy ? (
          <ActivityIndicator size="small" color={foreground} />
        ) : (
          <Text variant="labelLarge" style={[styles.label, { color: foreground }]}>
            {label}
          </Text>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { alignSelf: 'stretch' },
  hug: { alignSelf: 'center' },
  touch: { minHeight: 50, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
});
