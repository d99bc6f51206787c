import { trustTextLengths } from '@kovani/contract/trustRules';
import { useState } from 'react';
import { HelperText, Text } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { AppDialog } from '../../../widgets/AppDialog';
import { LongTextField } from '../../../widgets/LongTextField';
import { TextButton } from '../../../widgets/TextButton';

const NOTE_MAX = trustTextLengths.note;

/** An operator's action waits for its note: every action is kept with why it was taken. */
export function ActionNoteDialog({
  title,
  onSubmit,
  onClose,
}: {
  title: string;
  onSubmit: (note: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const submit = async () => {
    if (sending) return;
    if (note.trim() === '') {
      setError('A note is required');
      return;
    }
    setSending(true);
    const failure = await onSubmit(note.trim());
    setSending(false);
    if (failure === undefined) onClose();
    else setError(failure);
  };
  return (
    <AppDialog
      visible
      title={title}
      onDismiss={onClose}
      actions={
        <>
          <TextButton label="Cancel" onPress={onClose} />
          <TextButton label={sending ? 'Saving…' : 'Confirm'} onPress={() => void submit()} />
        </>
      }
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        The note is kept with the action and tells the reporters' outcome.
      </Text>
      <LongTextField
        label="Note"
        value={note}
        onChangeText={(text) => {
          setNote(text);
          setError(undefined);
        }}
        maxLength={NOTE_MAX}
      />
      {error !== undefined ? (
        <HelperText type="error" visible role="alert">
          {error}
        </HelperText>
      ) : null}
    </AppDialog>
  );
}
