import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/themes';

interface BrandGradientProps {
  /** Diagonal from the top left to the bottom right, or vertical from top to bottom. */
  direction: 'diagonal' | 'vertical';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The brand gradient, from blue 700 to blue 400. */
export function BrandGradient({ direction, style, children }: BrandGradientProps) {
  const theme = useAppTheme();
  return (
    <LinearGradient
      colors={[theme.look.brand, theme.look.brandLight]}
      start={{ x: 0, y: 0 }}
      end={direction === 'diagonal' ? { x: 1, y: 1 } : { x: 0, y: 1 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
