import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/** In a browser Enter sends and Shift+Enter starts a new line, as in every web chat. */
export function entryKeys(send: () => void): Partial<TextInputProps> {
  return {
    multiline: true,
    onKeyPress: (event) => {
      const { key, shiftKey, isComposing } = (event as KeyPress).nativeEvent;
      // Enter also ends the composition of an accented or Asian character; that is no send.
      if (key !== 'Enter' || shiftKey || isComposing) return;
      event.preventDefault();
      send();
    },
  };
}
