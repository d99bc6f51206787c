import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/**
 * A few lines of free text with a limit: the count under it, so nobody types past the limit
 * unaware; the field takes no more than the limit.
 */
export function LongTextField({
  label,
  value,
  onChangeText,
  maxLength,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        multiline
        numberOfLines={3}
        style={styles.input}
        activeOutlineColor={theme.colors.primary}
        outlineStyle={{ borderRadius: theme.look.radius }}
      />
      <HelperText type="info" visible style={styles.count}>
        {`${value.length}/${maxLength}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  input: { minHeight: 96 },
  count: { textAlign: 'right' },
});
