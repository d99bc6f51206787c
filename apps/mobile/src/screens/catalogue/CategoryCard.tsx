import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import type { CategoryModel } from '../../models/CategoryModel';
import { useRouter } from '../../router/hooks';
import { categoryPath } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';

export interface CategoryCardProps {
  /** The category shown: its emoji and name. Pressing the tile opens its pets on top. */
  category: CategoryModel;
  /** Placement from the strip that holds the tile; the tile is 100 wide and 100 high. */
  style?: StyleProp<ViewStyle>;
}

/** The small tile of one category, as the dashboard's strip shows it. */
export function CategoryCard({ category, style }: CategoryCardProps) {
  const router = useRouter();
  const theme = useAppTheme();
  const radius = theme.look.radius;
  return (
    <Surface
      elevation={1}
      style={[
        styles.tile,
        {
          borderRadius: radius,
          borderColor: theme.colors.outlineVariant,
          backgroundColor: theme.colors.surface,
        },
        style,
      ]}
    >
      <TouchableRipple
        onPress={() => router.push(categoryPath(category.name))}
        accessibilityRole="button"
        accessibilityLabel={category.name}
        borderless
        style={[styles.press, { borderRadius: radius }]}
      >
        <View style={styles.content}>
          <Text style={styles.icon} importantForAccessibility="no">
            {category.icon}
          </Text>
          <Text variant="labelLarge" numberOfLines={1} style={styles.name}>
            {category.name}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  tile: { width: 100, height: 100, borderWidth: StyleSheet.hairlineWidth },
  press: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 6 },
  icon: { fontSize: 36, lineHeight: 44 },
  name: { textAlign: 'center', alignSelf: 'stretch' },
});
