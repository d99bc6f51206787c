import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { DecorativeIcon } from './DecorativeIcon';
import { useRadioArrows } from './useRadioArrows';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

/**
 * One of several choices as a radio group: each is a radio named by its label, checked or not,
 * taken by a tap, Enter or Space. Laid out one under the other.
 */
export function ChoiceGroup<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  /** The group's name for a screen reader. */
  label: string;
  choices: readonly Choice<T>[];
  value: T | undefined;
  onChange: (value: T) => void;
}) {
  const theme = useAppTheme();
  const [group, setGroup] = useState<unknown>(null);
  useRadioArrows(group, choices.length, (index) => onChange(choices[index].value));
  return (
    <View
      ref={(node: unknown) => setGroup(node)}
      role="radiogroup"
      aria-label={label}
      style={styles.group}
    >
      {choices.map((choice) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            accessibilityLabel={choice.label}
            onPress={() => onChange(choice.value)}
            style={styles.choice}
          >
            <DecorativeIcon
              source={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
});
