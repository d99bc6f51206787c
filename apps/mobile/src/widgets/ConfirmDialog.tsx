import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { AppDialog } from './AppDialog';
import { TextButton } from './TextButton';

interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** The label of the red button that goes ahead. */
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before an action that cannot be taken back: "Cancel" or a red button that goes ahead. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const theme = useAppTheme();
  return (
    <AppDialog
      visible={visible}
      title={title}
      onDismiss={onCancel}
      actions={
        <>
          <TextButton label="Cancel" onPress={onCancel} />
          <TextButton label={confirmLabel} onPress={onConfirm} color={theme.look.failureText} />
        </>
      }
    >
      <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {message}
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  message: { lineHeight: 20 },
});
