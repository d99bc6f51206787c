import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';

interface SearchHeaderProps {
  text: string;
  onChangeText: (text: string) => void;
  /** Whether a search is typed: only then the field offers its clear button. */
  searching: boolean;
  onClear: () => void;
  /** The width the band's content keeps on a wide window. */
  maxWidth: number;
}

/** The blue band at the top of the dashboard, with the catalogue's search field. */
export function SearchHeader({
  text,
  onChangeText,
  searching,
  onClear,
  maxWidth,
}: SearchHeaderProps) {
  const theme = useAppTheme();
  const white = theme.look.onBrand;
  return (
    <View style={[styles.band, { backgroundColor: theme.look.brand }]}>
      <View style={[styles.content, { maxWidth }]}>
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          style={[styles.heading, { color: white }]}
        >
          Find Your Perfect Pet
        </Text>
        <Text variant="bodyLarge" style={{ color: white }}>
          Browse through our collection of pets
        </Text>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={onChangeText}
          placeholder="Search pets by name or category..."
          accessibilityLabel="Search pets by name or category"
          autoCorrect={false}
          returnKeyType="search"
          style={[styles.field, { backgroundColor: theme.colors.surface }]}
          outlineStyle={{ borderRadius: theme.look.radius, borderColor: theme.colors.surface }}
          activeOutlineColor={theme.colors.surface}
          left={
            <TextInput.Icon
              icon="magnify"
              // Only a picture: the field itself is what keyboards and screen readers reach.
              focusable={false}
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            />
          }
          right={
            searching ? (
              <TextInput.Icon icon="close" onPress={onClear} accessibilityLabel="Clear search" />
            ) : undefined
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 24,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  content: { width: '100%', gap: 4 },
  heading: { fontWeight: '700' },
  field: { marginTop: 14 },
});
