import { TextInput } from 'react-native-paper';

import { TextField, type TextFieldProps } from './TextField';

interface PasswordFieldProps extends Omit<TextFieldProps, 'secureTextEntry' | 'right'> {
  hidden: boolean;
  onToggleHidden: () => void;
  /** The eye's icon; screens differ in which eye stands for which state. */
  eyeIcon: 'eye' | 'eye-off';
}

/** A text field whose text can be hidden, with an eye button at its end that flips it. */
export function PasswordField({ hidden, onToggleHidden, eyeIcon, ...field }: PasswordFieldProps) {
  return (
    <TextField
      {...field}
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={eyeIcon}
          onPress={onToggleHidden}
          accessibilityLabel={hidden ? `Show ${field.label}` : `Hide ${field.label}`}
        />
      }
    />
  );
}
