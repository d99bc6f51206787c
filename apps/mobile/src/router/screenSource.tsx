import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/themes';

/**
 * Where a route's screen comes from: `screen` is in the first bundle on every platform; `load`
 * is its own chunk on the web, fetched the first time the screen is shown.
 */
export type ScreenSource = { screen: ComponentType } | { load: () => Promise<ComponentType> };

/** A route's screen in the table; `preload` starts fetching one that is not at hand yet. */
export type TableScreen = ComponentType & { preload?: () => void };

/** The page's colour while a screen arrives, so the move does not flash. */
export function Arriving() {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
