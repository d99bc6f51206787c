import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/** An icon that only decorates a text beside it: screen readers pass over it. */
export function DecorIcon({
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
    return <DecorIcon source={source} size={props.size} color={color ?? props.color} />;
  }
  return ControlIcon;
}
