import { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { TextField, type TextFieldProps } from './TextField';

interface PasswordFieldProps extends Omit<TextFieldProps, 'secureTextEntry' | 'right'> {
  hidden: boolean;
  onToggleHidden: () => void;
  /** The eye's icon; screens differ in which eye stands for which state. */
  eyeIcon: 'eye' | 'eye-off';
}

/** A text field whose text can be hidden, with an eye button at its end that flips it. */
export const PasswordField = forwardRef<NativeTextInput, PasswordFieldProps>(function PasswordField(
  { hidden, onToggleHidden, eyeIcon, ...field },
  ref,
) {
  const what = field.label.toLowerCase();
  return (
    <TextField
      {...field}
      ref={ref}
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={eyeIcon}
          onPress={onToggleHidden}
          // Flipping the eye leaves the focus on the eye, where the keyboard pressed it.
          forceTextInputFocus={false}
          accessibilityLabel={hidden ? `Show ${what}` : `Hide ${what}`}
          aria-pressed={!hidden}
          style={styles.eye}
        />
      }
    />
  );
});

const styles = StyleSheet.create({
  // A 48 by 48 target, centred where the field keeps its end icon.
  eye: { margin: 0, width: 48, height: 48, borderRadius: 24 },
});
