import {
  REPORT_REASONS as REASONS,
  reportReasonLabels,
  trustTextLengths,
} from '@kovani/contract/trustRules';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ReportReason } from '../services/TrustApiService';
import { useAppTheme } from '../theme/themes';
import { AppDialog } from './AppDialog';
import { ChoiceGroup } from './ChoiceGroup';
import { FormDialog } from './FormDialog';
import { LongTextField } from './LongTextField';
import { TextButton } from './TextButton';

/** The reasons a report offers, in their order, with the words the server knows them by. */
export const REPORT_REASONS = REASONS.map((value) => ({
  value,
  label: reportReasonLabels[value],
})) satisfies readonly { value: ReportReason; label: string }[];

const TEXT_MAX = trustTextLengths.report;

/**
 * A report of a listing, a person or a message: a reason from the list and, if the reporter
 * likes, what happened. Sent with "Report"; the thanks replace the form once the server has it.
 * A refusal shows in the dialog and keeps what was typed.
 */
export function ReportDialog({
  title,
  onSubmit,
  onClose,
}: {
  title: string;
  /** Sends the report; the failure's text, or undefined. */
  onSubmit: (reason: ReportReason, text: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  const submit = async () => {
    if (reason === undefined) {
      setError('Choose a reason');
      return;
    }
    setSending(true);
    setError(undefined);
    const failure = await onSubmit(reason, text);
    setSending(false);
    if (failure === undefined) setSent(true);
    else setError(failure);
  };

  if (sent) {
    return (
      <AppDialog
        visible
        title={title}
        onDismiss={onClose}
        actions={<TextButton label="Done" onPress={onClose} />}
      >
        <Text variant="bodyLarge" role="alert" style={{ color: theme.colors.onSurface }}>
          Thanks. We'll look into it.
        </Text>
      </AppDialog>
    );
  }
  return (
    <FormDialog
      title={title}
      intro="Why are you reporting this?"
      error={error}
      errorStyle={styles.error}
      confirmLabel={sending ? 'Sending…' : 'Report'}
      onConfirm={() => void submit()}
      onClose={onClose}
    >
      <ChoiceGroup
        label="Reason"
        choices={REPORT_REASONS}
        value={reason}
        onChange={(chosen) => {
          setReason(chosen);
          setError(undefined);
        }}
      />
      <LongTextField
        label="What happened (optional)"
        value={text}
        onChangeText={setText}
        maxLength={TEXT_MAX}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 0 },
});
