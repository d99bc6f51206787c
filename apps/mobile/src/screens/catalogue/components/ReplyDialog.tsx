/*
 * Gathers one text and hands it, trimmed, to the caller's `onSubmit`. That promise decides what
 * follows: undefined closes the dialog, while a string is shown as the error and the typed text
 * stays in the field for another try.
 */
import { useState } from 'react';

import { TRUST_TEXT_MAX } from '../../../models/Review';
import { FormDialog } from '../../../widgets/FormDialog';
import { LongTextField } from '../../../widgets/LongTextField';

/** The seller's one public answer to a review. */
export function ReplyDialog({
  buyerName,
  onSubmit,
  onClose,
}: {
  buyerName: string;
  onSubmit: (text: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = async () => {
    // Blanks alone count as nothing written: "   " trims to '' and stops here, before `onSubmit`
    // is called.
    if (text.trim() === '') {
      setError('Write your answer');
      return;
    }
    const failure = await onSubmit(text.trim());
    if (failure === undefined) onClose();
    else setError(failure);
  };
  return (
    <FormDialog
      title="Answer the review"
      intro={`Your answer to ${buyerName} shows under their review. You can answer once.`}
      error={error}
      confirmLabel="Send"
      onConfirm={() => void submit()}
      onClose={onClose}
    >
      <LongTextField
        label="Your answer"
        value={text}
        onChangeText={setText}
        maxLength={TRUST_TEXT_MAX}
      />
    </FormDialog>
  );
}
