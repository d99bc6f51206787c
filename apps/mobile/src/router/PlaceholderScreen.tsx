import { StyleSheet, View } from 'react-native';

import { useRouter } from './hooks';
import { useAppTheme } from '../theme/themes';
import { AppBar, AppBarAction } from '../widgets/AppBar';
import { PATHS } from './locations';

/** A screen still to be built: its app bar and an empty page. */
export function PlaceholderScreen({
  title,
  settingsAction = false,
}: {
  title: string;
  /** Offers the way to the settings, for the screen people land on after the welcome. */
  settingsAction?: boolean;
}) {
  const theme = useAppTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={title}>
        {settingsAction ? (
          <AppBarAction
            icon="cog-outline"
            label="Settings"
            onPress={() => router.push(PATHS.settings)}
          />
        ) : null}
      </AppBar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
