/*
 * Asks for a note before an action goes ahead, and holds the text, the error and the sending state
 * itself. Confirming hands the trimmed note to the caller's `onSubmit`: undefined from it closes
 * the dialog, while a text is shown as the error and the typed note stays for another try.
 */
import { trustTextLengths } from '@kovani/contract/trustRules';
import { useState } from 'react';

import { FormDialog } from '../../../widgets/FormDialog';
import { LongTextField } from '../../../widgets/LongTextField';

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
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const submit = async () => {
    // Once the dialog has redrawn as sending, further presses do nothing.
    if (sending) return;
    // Spaces alone count as no note.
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
    <FormDialog
      title={title}
      intro="The note is kept with the action and tells the reporters' outcome."
      error={error}
      confirmLabel={sending ? 'Saving…' : 'Confirm'}
      onConfirm={() => void submit()}
      onClose={onClose}
    >
      <LongTextField
        label="Note"
        value={note}
        onChangeText={(text) => {
          setNote(text);
          setError(undefined);
        }}
        maxLength={NOTE_MAX}
      />
    </FormDialog>
  );
}
