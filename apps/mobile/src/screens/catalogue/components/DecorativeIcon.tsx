import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon that only decorates: the text beside it says the same. In the browser the icon
 * library draws a nameless image, which screen readers would announce; here it is hidden.
 */
export function DecorativeIcon({
  source,
  size,
  color,
}: {
  source: string;
  size: number;
  color: string;
}) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source={source} size={size} color={color} />
    </View>
  );
}
