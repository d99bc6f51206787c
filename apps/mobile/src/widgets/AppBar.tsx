import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useWayUp } from '../router/useWayUp';
import { useAppTheme } from '../theme/themes';

interface AppBarProps {
  title?: string;
  /**
   * What the back arrow does. By default a screen opened on top of another shows an arrow that
   * goes back; `false` hides it.
   */
  onBack?: (() => void) | false;
  /**
   * Where the arrow leads when nothing lies behind the screen (opened by its address, reloaded,
   * a link), so a home-screen web app without a browser back is never stuck.
   */
  up?: string;
  /** Actions at the end of the bar, such as `AppBarAction`s. */
  children?: ReactNode;
}

/** The brand app bar: blue, flat, a centred white title and white icons. */
export function AppBar({ title, onBack, up, children }: AppBarProps) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const wayUp = useWayUp(up);
  const back =
    onBack === false
      ? undefined
      : (onBack ?? (navigation.canGoBack() ? () => navigation.goBack() : wayUp));
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={[styles.bar, { backgroundColor: theme.look.brand }]}
    >
      {back ? (
        // The plain action draws its arrow through the app's icon, hidden from assistive tech;
        // the back action's own arrow is an unnamed image in a browser.
        <Appbar.Action
          icon="arrow-left"
          color={theme.look.onBrand}
          onPress={back}
          accessibilityLabel="Back"
          style={styles.target}
        />
      ) : null}
      <Appbar.Content title={title ?? ''} color={theme.look.onBrand} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

/** An icon button in the app bar, white on the brand blue. */
export function AppBarAction({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Appbar.Action
      icon={icon}
      color={theme.look.onBrand}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  title: { fontWeight: '500' },
  // 48 by 48: big enough to hit with a finger.
  target: { width: 48, height: 48, borderRadius: 24, margin: 4 },
});
