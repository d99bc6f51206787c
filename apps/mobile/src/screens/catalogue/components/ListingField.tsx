import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DECORATIVE_FIELD_ICON } from '../../../widgets/TextField';

export interface ListingFieldProps {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message, shown under the field. */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Lines of a text that may run long; the label then sits at the top with the hint. */
  lines?: number;
  /** Enter in a one-line field submits the form. */
  onSubmit?: () => void;
}

const LINE_HEIGHT = 24;

/** An outlined field of the listing form, radius 12, with its icon and message. */
export function ListingField({
  label,
  hint,
  icon,
  value,
  onChangeText,
  error,
  keyboardType,
  lines,
  onSubmit,
}: ListingFieldProps) {
  const theme = useAppTheme();
  const multiline = lines !== undefined && lines > 1;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={lines}
        onSubmitEditing={multiline ? undefined : onSubmit}
        submitBehavior={multiline ? undefined : 'blurAndSubmit'}
        error={error !== undefined}
        outlineStyle={{ borderRadius: theme.look.radius }}
        // A height of its own would centre the label; the lines give the height instead.
        style={multiline ? { minHeight: LINE_HEIGHT * (lines ?? 1) + 32 } : undefined}
        left={<TextInput.Icon icon={icon} {...DECORATIVE_FIELD_ICON} />}
      />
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
});
