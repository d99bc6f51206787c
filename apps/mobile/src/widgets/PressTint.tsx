import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/themes';

/** What a pressable part of a card reports, so the whole card shows it pressed. */
export interface CardPress {
  onPressIn: () => void;
  onPressOut: () => void;
}

/**
 * The pressed state of a card whose pressable parts leave room for other controls (a heart, a
 * menu, a button): any of those parts tints the whole card, as one pressable card would.
 * `tint` goes last inside the card; the parts take `press` and draw no tint of their own.
 */
export function usePressTint(radius: number): { press: CardPress; tint: ReactNode } {
  const theme = useAppTheme();
  const [pressed, setPressed] = useState(false);
  const press = { onPressIn: () => setPressed(true), onPressOut: () => setPressed(false) };
  const tint = pressed ? (
    <View
      pointerEvents="none"
      testID="press-tint"
      style={[
        StyleSheet.absoluteFill,
        // Material's pressed state layer: the content colour at 12 %.
        { backgroundColor: theme.colors.onSurface, opacity: 0.12, borderRadius: radius },
      ]}
    />
  ) : null;
  return { press, tint };
}
