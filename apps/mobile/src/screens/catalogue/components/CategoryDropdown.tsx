import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import type { CategoryModel } from '../../../models/CategoryModel';
import { useAppTheme } from '../../../theme/themes';
import { makeInert } from '../../../widgets/inert';
import { DECORATIVE_FIELD_ICON } from '../../../widgets/TextField';

interface CategoryDropdownProps {
  categories: readonly CategoryModel[];
  /** The chosen category's name, or '' before a choice. */
  value: string;
  onChange: (name: string) => void;
  error?: string;
}

const entryText = (category: CategoryModel) => `${category.icon} ${category.name}`;

/** The "Category" drop-down: a field that opens the six categories as a menu. */
export function CategoryDropdown({ categories, value, onChange, error }: CategoryDropdownProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // The menu is mounted at its first opening: mounted closed, it would take the page's focus.
  const [menuMounted, setMenuMounted] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = categories.find((category) => category.name === value);
  const field = (
    <Pressable
      onPress={() => {
        setMenuMounted(true);
        setOpen(true);
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="button"
      // The choice is part of the name, as a screen reader reads a drop-down.
      accessibilityLabel={chosen ? `Category, ${chosen.name}` : 'Category'}
      accessibilityHint="Opens the list of categories"
      accessibilityState={{ expanded: open }}
      aria-haspopup="menu"
      style={[styles.anchor, { borderRadius: theme.look.radius }]}
    >
      {/* Drawn as an outlined field; the button around it is what takes focus and presses. */}
      <View
        ref={makeInert}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <TextInput
          mode="outlined"
          label="Category"
          value={chosen ? entryText(chosen) : ''}
          editable={false}
          focusable={false}
          error={error !== undefined}
          outlineStyle={{ borderRadius: theme.look.radius }}
          outlineColor={open ? theme.colors.primary : undefined}
          left={<TextInput.Icon icon="shape-outline" {...DECORATIVE_FIELD_ICON} />}
          right={
            <TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} {...DECORATIVE_FIELD_ICON} />
          }
        />
      </View>
    </Pressable>
  );
  return (
    <View style={styles.field}>
      {menuMounted ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchor={field}
          anchorPosition="bottom"
          contentStyle={width === undefined ? undefined : { width }}
        >
          {categories.map((category) => (
            <Menu.Item
              key={category.name}
              title={entryText(category)}
              accessibilityLabel={category.name}
              trailingIcon={category.name === value ? 'check' : undefined}
              // As wide as the field, past the menu's own 280 units.
              style={width === undefined ? undefined : { maxWidth: width }}
              contentStyle={styles.entryContent}
              onPress={() => {
                onChange(category.name);
                setOpen(false);
              }}
            />
          ))}
        </Menu>
      ) : (
        field
      )}
      {error !== undefined ? (
        <HelperText type="error" visible padding="normal">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  anchor: { alignSelf: 'stretch' },
  entryContent: { flex: 1, maxWidth: undefined },
});
