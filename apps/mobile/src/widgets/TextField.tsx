import { forwardRef, useId, type ComponentProps, type ReactNode } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

type InputProps = ComponentProps<typeof TextInput>;

export interface TextFieldProps extends Pick<
  InputProps,
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'autoCapitalize'
  | 'autoFocus'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'textContentType'
> {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** The leading icon: it only decorates, so it is neither a tab stop nor announced. */
  icon: string;
  /** The validator's message, shown under the field and read as the field's description. */
  error?: string;
  /** A read-only field looks read-only but stays readable, and takes no input. */
  editable?: boolean;
  /** Something at the end of the field, such as `TextInput.Icon`. */
  right?: ReactNode;
  /** Lines of a text that may run long (a description): the field grows to hold them. */
  lines?: number;
}

const LINE_HEIGHT = 24;

/**
 * What a text field's decorative icon (`TextInput.Icon` without an action) needs to stay out of
 * the way: no tab stop (a browser reads tabIndex alone), nothing announced, and a tap on it
 * still reaches the field.
 */
export const DECORATIVE_FIELD_ICON = {
  tabIndex: -1,
  focusable: false,
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The outlined form field, radius 12, with its icon and the validator's message under it. */
export const TextField = forwardRef<NativeTextInput, TextFieldProps>(function TextField(
  {
    label,
    hint,
    icon,
    error,
    editable = true,
    right,
    keyboardType,
    autoCapitalize,
    lines,
    ...input
  },
  ref,
) {
  const theme = useAppTheme();
  const errorId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const invalid = error !== undefined;
  const multiline = lines !== undefined && lines > 1;
  return (
    <View style={styles.field}>
      <TextInput
        {...input}
        ref={ref}
        mode="outlined"
        // The drawn label is for the eye; the field's own name is what a screen reader reads,
        // so the label is not read a second time.
        label={
          <NativeText aria-hidden accessibilityElementsHidden importantForAccessibility="no">
            {label}
          </NativeText>
        }
        accessibilityLabel={label}
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
        placeholder={hint}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize ?? (keyboardType === 'email-address' ? 'none' : undefined)}
        editable={editable}
        multiline={multiline}
        numberOfLines={lines}
        // A height of its own would centre the label; the lines give the height instead.
        style={multiline ? { minHeight: LINE_HEIGHT * (lines ?? 1) + 32 } : undefined}
        // The keyboard's action key (Enter in a browser) moves on or submits, keeping the
        // keyboard up instead of closing it on the way.
        submitBehavior={input.onSubmitEditing ? 'submit' : undefined}
        blurOnSubmit={input.onSubmitEditing ? false : undefined}
        // Read-only values keep a readable colour; the dashed outline says they take no input.
        textColor={editable ? undefined : theme.colors.onSurfaceVariant}
        outlineColor={editable ? undefined : theme.colors.outlineVariant}
        outlineStyle={[
          { borderRadius: theme.look.radius },
          editable ? null : styles.readOnlyOutline,
        ]}
        // The brand blue is too light for the small focused label; the scheme's primary is not.
        activeOutlineColor={theme.colors.primary}
        error={invalid}
        left={
          <TextInput.Icon
            icon={icon}
            color={editable ? undefined : theme.colors.onSurfaceVariant}
            {...DECORATIVE_FIELD_ICON}
          />
        }
        right={right}
      />
      {invalid ? (
        <HelperText type="error" visible padding="normal" nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  readOnlyOutline: { borderStyle: 'dashed' },
});
