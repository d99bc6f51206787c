/*
 * Wraps the library's card so that its elevation and corner radius come from the theme.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/** The app's card: Material 3 elevation 2, corner radius 12. */
export function AppCard({
  children,
  onPress,
  style,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  // The caller's style comes last in the array, so it can override the radius.
  return (
    <Card
      mode="elevated"
      elevation={theme.look.cardElevation}
      onPress={onPress}
      style={[{ borderRadius: theme.look.radius }, style]}
    >
      {children}
    </Card>
  );
}
