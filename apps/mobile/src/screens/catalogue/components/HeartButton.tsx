import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon } from '../../../widgets/DecorativeIcon';

/**
 * The round favourite heart: filled red for a favourite, else outlined in grey. Drawn here rather
 * than with the library's icon button, whose clipping frame would hide the keyboard's focus ring.
 */
export function HeartButton({
  favourite,
  label,
  onPress,
  raised = false,
  size = 22,
  style,
}: {
  favourite: boolean;
  /** What the button does, for screen readers: "Add Rex to favorites". */
  label: string;
  onPress: () => void;
  /** On a round surface of its own, for standing over a photo. */
  raised?: boolean;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      style={[styles.button, raised && { backgroundColor: theme.colors.surface }, style]}
    >
      <DecorativeIcon
        source={favourite ? 'heart' : 'heart-outline'}
        size={size}
        color={favourite ? theme.look.failure : theme.colors.onSurfaceVariant}
      />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
