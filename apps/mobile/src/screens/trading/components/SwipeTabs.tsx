import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { useAppTheme } from '../../../theme/themes';
import { pagerStyle } from './pagerStyle';

export interface SwipeTab {
  key: string;
  title: string;
  content: ReactNode;
}

/**
 * Tabs under the title bar, switched by a tap on their label or by swiping the page. The first
 * is selected on opening; the choice lives as long as the screen.
 */
export function SwipeTabs({ tabs }: { tabs: SwipeTab[] }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const routes = tabs.map(({ key, title }) => ({ key, title }));
  const contentOf = new Map(tabs.map((tab) => [tab.key, tab.content]));
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      initialLayout={{ width }}
      renderScene={({ route }) => contentOf.get(route.key)}
      commonOptions={{ labelStyle: styles.label }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={{ backgroundColor: theme.look.brand }}
          indicatorStyle={{ backgroundColor: theme.look.onBrand, height: 3 }}
          activeColor={theme.look.onBrand}
          inactiveColor={theme.look.onBrand}
          pressColor="rgba(255, 255, 255, 0.24)"
        />
      )}
      style={[{ backgroundColor: theme.colors.background }, pagerStyle]}
    />
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '600', textTransform: 'none' },
});
