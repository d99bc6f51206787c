/*
 * Asks for the password and passes it to `onDelete`, leaving the deletion and the closing after
 * success to its parent. The confirm button and Enter both run `submit`, which refuses an empty
 * password by itself and otherwise waits for the parent's answer. That answer alone decides
 * whether an error is shown, and the typed password stays in place for another try.
 */
import { useState } from 'react';

import { useAppTheme } from '../../../theme/themes';
import { FormDialog } from '../../../widgets/FormDialog';
import { PasswordField } from '../../../widgets/PasswordField';

/**
 * Deleting the account, confirmed with its password; Enter in the field confirms. A refusal
 * (a wrong password, deliveries still to make) shows here and keeps the dialog open.
 */
export function DeleteAccountDialog({
  onDelete,
  onClose,
}: {
  /**
   * Resolves to the reason for a refusal, or to undefined once the account is deleted.
   */
  onDelete: (password: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);

  const submit = async () => {
    // Enter and the button can both fire while a request is running; the second one is dropped.
    if (deleting) return;
    if (password === '') {
      setError('Enter your password');
      return;
    }
    setDeleting(true);
    // Clears the last refusal, so that it is not read as the answer to this attempt.
    setError(undefined);
    const failure = await onDelete(password);
    // Lowered before the outcome is looked at, so that a refused attempt can be repeated.
    setDeleting(false);
    if (failure !== undefined) setError(failure);
  };

  return (
    <FormDialog
      title="Delete account"
      intro={
        'Your profile, your pets for sale, favourites and blocks are removed for good. Orders ' +
        'and messages stay for the other person, signed "Deleted user".'
      }
      error={error}
      confirmLabel={deleting ? 'Deleting…' : 'Delete account'}
      confirmColor={theme.look.failureText}
      onConfirm={() => void submit()}
      onClose={onClose}
    >
      <PasswordField
        label="Password"
        icon="lock-outline"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          // An error speaks of the password that was sent, so it goes as soon as the text changes.
          setError(undefined);
        }}
        hidden={hidden}
        onToggleHidden={() => setHidden(!hidden)}
        eyeIcon={hidden ? 'eye' : 'eye-off'}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        autoFocus
      />
    </FormDialog>
  );
}
