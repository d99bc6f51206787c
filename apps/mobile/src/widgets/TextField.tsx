import type { ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** The leading icon. */
  icon: string;
  /** The validator's message, shown under the field. */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** A read-only field is greyed and takes no input. */
  editable?: boolean;
  /** Something at the end of the field, such as `TextInput.Icon`. */
  right?: ReactNode;
}

/** The outlined form field, radius 12, with its icon and the validator's message under it. */
export function TextField({
  label,
  value,
  onChangeText,
  hint,
  icon,
  error,
  keyboardType,
  secureTextEntry,
  editable = true,
  right,
}: TextFieldProps) {
  const theme = useAppTheme();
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
        autoCapitalize={keyboardType === 'email-address' ? 'none' : undefined}
        secureTextEntry={secureTextEntry}
        // Read-only fields are greyed but keep a faint outline, so the form keeps its shape.
        editable={editable}
        textColor={editable ? undefined : theme.colors.onSurfaceDisabled}
        outlineColor={editable ? undefined : theme.colors.outlineVariant}
        error={error !== undefined}
        outlineStyle={{ borderRadius: theme.look.radius }}
        left={
          <TextInput.Icon
            icon={icon}
            color={editable ? undefined : theme.colors.onSurfaceDisabled}
          />
        }
        right={right}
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
