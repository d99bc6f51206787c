import type { TextInputProps } from 'react-native';

/** On phones the field is one line and the keyboard's action key sends. */
export function entryKeys(send: () => void): Partial<TextInputProps> {
  return {
    multiline: false,
    returnKeyType: 'send',
    // Sending keeps the keyboard up for the next message.
    submitBehavior: 'submit',
    onSubmitEditing: send,
  };
}
