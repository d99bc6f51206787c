import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/themes';
import { AppBar } from '../widgets/AppBar';

/** A screen still to be built: its app bar and an empty page. */
export function PlaceholderScreen({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
