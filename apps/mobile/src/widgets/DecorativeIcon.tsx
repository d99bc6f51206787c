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

/**
 * The icon of a button, menu entry or floating button, hidden from screen readers: the control's
 * own label names it. `color` overrides the one the control hands down.
 */
export function decor(source: string, color?: string) {
  function ControlIcon(props: { size: number; color: string }) {
    return <DecorativeIcon source={source} size={props.size} color={color ?? props.color} />;
  }
  return ControlIcon;
}
