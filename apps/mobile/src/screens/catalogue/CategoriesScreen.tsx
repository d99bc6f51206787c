/*
 * Lists the categories as a scrolling column of cards and, on a press, pushes the address built
 * from that card's category name. The screen keeps no state: the categories come from the model,
 * and colours, corner radius and elevation from the theme.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { CategoryModel } from '../../models/CategoryModel';
import { useRouter } from '../../router/hooks';
import { categoryPath, PATHS } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';

/** The six categories, one card each; a card opens the category's pets. */
export function CategoriesScreen() {
  const router = useRouter();
  const theme = useAppTheme();
  // Each name serves as row key, spoken label and address, so names must be unique. Pets are
  // matched to it exactly, letter case included: "dogs" would open an empty list beside "Dogs".
  const categories = CategoryModel.getDummyCategories();
  // Shared by the card, the ripple and the icon box; a borderless ripple is clipped to its own
  // corners, so a differing radius would show at the card's edge.
  const radius = theme.look.radius;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Categories" up={PATHS.dashboard} />
      <FlatList
        data={categories}
        keyExtractor={(category) => category.name}
        contentContainerStyle={styles.list}
        style={styles.fill}
        renderItem={({ item }) => (
          <Card
            mode="elevated"
            elevation={theme.look.cardElevation}
            style={[styles.card, { borderRadius: radius }]}
          >
            <TouchableRipple
              onPress={() => router.push(categoryPath(item.name))}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              borderless
              style={{ borderRadius: radius }}
            >
              <View style={styles.row}>
                <View
                  style={[
                    styles.iconBox,
                    { backgroundColor: theme.colors.primaryContainer, borderRadius: radius },
                  ]}
                >
                  <Text style={styles.icon} importantForAccessibility="no">
                    {item.icon}
                  </Text>
                </View>
                <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
                  {item.name}
                </Text>
                <DecorativeIcon source="chevron-right" size={24} color={theme.look.muted} />
              </View>
            </TouchableRipple>
          </Card>
        )}
      />
    </View>
  );
}

/**
 * On a 1000-wide window the list stops at 720 and its cards, less 16 padding per side, are 688
 * wide; a 390-wide phone gets 358. The name's flex takes the space left over, keeping the chevron
 * at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  // A readable column on wide windows; a phone's full width otherwise.
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 12 },
  iconBox: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 32, lineHeight: 40 },
  name: { flex: 1, fontWeight: '700' },
});
