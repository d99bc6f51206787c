import { StyleSheet, View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { makeInert } from './inert';

interface SwitchListItemProps {
  title: string;
  description?: string;
  icon: string;
  value: boolean;
  onFlip: () => void;
}

/**
 * A list entry that is one switch: the whole row flips it. The switch drawn at its end only
 * shows the state, so one press never counts twice.
 */
export function SwitchListItem({ title, description, icon, value, onFlip }: SwitchListItemProps) {
  const theme = useAppTheme();
  return (
    <List.Item
      title={title}
      description={description}
      left={(props) => <List.Icon {...props} icon={icon} color={theme.look.brandText} />}
      onPress={onFlip}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      // The web drops the state object above; it reads the ARIA form.
      aria-checked={value}
      right={() => (
        <View
          // The drawn switch is a real checkbox in a browser, and a hidden one is still a tab
          // stop: inert leaves the row as the switch's one stop.
          ref={makeInert}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={styles.switch}
        >
          <Switch value={value} color={theme.look.brand} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  switch: { justifyContent: 'center' },
});
