import { useState } from 'react';
import { HelperText, Text } from 'react-native-paper';

import { TRUST_TEXT_MAX } from '../../../models/Review';
import { useAppTheme } from '../../../theme/themes';
import { AppDialog } from '../../../widgets/AppDialog';
import { LongTextField } from '../../../widgets/LongTextField';
import { TextButton } from '../../../widgets/TextButton';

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
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = async () => {
    if (text.trim() === '') {
      setError('Write your answer');
      return;
    }
    const failure = await onSubmit(text.trim());
    if (failure === undefined) onClose();
    else setError(failure);
  };
  return (
    <AppDialog
      visible
      title="Answer the review"
      onDismiss={onClose}
      actions={
        <>
          <TextButton label="Cancel" onPress={onClose} />
          <TextButton label="Send" onPress={() => void submit()} />
        </>
      }
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Your answer to ${buyerName} shows under their review. You can answer once.`}
      </Text>
      <LongTextField
        label="Your answer"
        value={text}
        onChangeText={setText}
        maxLength={TRUST_TEXT_MAX}
      />
      {error !== undefined ? (
        <HelperText type="error" visible role="alert">
          {error}
        </HelperText>
      ) : null}
    </AppDialog>
  );
}
