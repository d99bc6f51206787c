import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

interface TextButtonProps {
  label: string;
  onPress: () => void;
  /** The text's colour; the brand colour at a readable tone by default. */
  color?: string;
  compact?: boolean;
}

/** A flat text button, such as a dialog's "Cancel" or a link to another form; 48 high. */
export function TextButton({ label, onPress, color, compact }: TextButtonProps) {
  const theme = useAppTheme();
  return (
    <Button
      mode="text"
      compact={compact}
      onPress={onPress}
      textColor={color ?? theme.look.brandText}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 48, minWidth: 64 },
  label: { fontWeight: '700' },
});
