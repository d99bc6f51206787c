import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';
import { AppDialog } from './AppDialog';
import { TextButton } from './TextButton';

interface FormDialogProps {
  title: string;
  /** The line above the fields that says what the form is for. */
  intro: string;
  /** The fields. */
  children: ReactNode;
  /** What stops the form or the server's refusal, shown under the fields; undefined for none. */
  error: string | undefined;
  errorStyle?: StyleProp<TextStyle>;
  /** The label of the button that goes ahead, beside "Cancel". */
  confirmLabel: string;
  confirmColor?: string;
  onConfirm: () => void;
  onClose: () => void;
}

/** A dialog that sends what was typed: a line on what it is for, the fields, and an error under them. */
export function FormDialog({
  title,
  intro,
  children,
  error,
  errorStyle,
  confirmLabel,
  confirmColor,
  onConfirm,
  onClose,
}: FormDialogProps) {
  const theme = useAppTheme();
  return (
    <AppDialog
      visible
      title={title}
      onDismiss={onClose}
      actions={
        <>
          <TextButton label="Cancel" onPress={onClose} />
          <TextButton label={confirmLabel} color={confirmColor} onPress={onConfirm} />
        </>
      }
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {intro}
      </Text>
      {children}
      {error !== undefined ? (
        <HelperText type="error" visible role="alert" style={errorStyle}>
          {error}
        </HelperText>
      ) : null}
    </AppDialog>
  );
}
