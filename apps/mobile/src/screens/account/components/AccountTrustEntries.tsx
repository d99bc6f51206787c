/*
 * Adds three rows to a list section: one opens the blocked people, one exports the account's data
 * to a document, and one deletes the account. `AccountProvider` does the server-side work and
 * answers with either a result or a text to show. Export failures appear in a snack, while a
 * refused deletion is handed back to `DeleteAccountDialog`, which shows it beside the password.
 */
import { useState } from 'react';
import { List } from 'react-native-paper';

import { AccountProvider } from '../../../providers/AccountProvider';
import { useRead } from '../../../providers/registry';
import { saveDocument } from '../../../platform/saveDocument';
import { useRouter } from '../../../router/hooks';
import { PATHS } from '../../../router/locations';
import { useAppTheme } from '../../../theme/themes';
import { useSnack } from '../../../widgets/Snack';
import { DeleteAccountDialog } from './DeleteAccountDialog';

/** The account's safety and privacy entries: blocked people, a copy of its data, its deletion. */
export function AccountTrustEntries() {
  const account = useRead(AccountProvider);
  const router = useRouter();
  const theme = useAppTheme();
  const showSnack = useSnack();
  // The dialog is mounted only while this is true, so each opening starts with an empty password
  // and no old error.
  const [deleting, setDeleting] = useState(false);

  const icon =
    (name: string, color = theme.look.brandText) =>
    (props: { style?: object }) => <List.Icon {...props} icon={name} color={color} />;
  const chevron = (props: { style?: object }) => (
    <List.Icon {...props} icon="chevron-right" color={theme.look.muted} />
  );

  const download = async () => {
    const answer = await account.exportData();
    // The answer is either an error text or the data; this check is what lets `answer.json` be
    // read below.
    if ('error' in answer) {
      showSnack(answer.error);
      return;
    }
    // Fetching and saving can fail separately. A refused export is reported above in the
    // provider's words, whereas saving signals failure by throwing and gets a fixed text.
    try {
      await saveDocument('kovani-my-data.json', answer.json);
    } catch {
      showSnack('Your data could not be saved.');
    }
  };

  const deleteAccount = async (password: string) => {
    const failure = await account.deleteAccount(password);
    // No failure text means that the account is gone: the dialog closes, and `go` replaces the
    // screens that belonged to it before the message appears.
    if (failure === undefined) {
      setDeleting(false);
      router.go(PATHS.login);
      showSnack('Your account was deleted.');
    }
    // Goes back to the dialog in both cases: a text keeps it open and is shown there, undefined
    // tells it that there is nothing to report.
    return failure;
  };

  return (
    <>
      <List.Item
        title="Blocked people"
        left={icon('account-cancel-outline')}
        right={chevron}
        onPress={() => router.push(PATHS.blockedPeople)}
        accessibilityRole="button"
      />
      <List.Item
        title="Download my data"
        left={icon('download-outline')}
        right={chevron}
        onPress={() => void download()}
        accessibilityRole="button"
      />
      <List.Item
        title="Delete account"
        titleStyle={{ color: theme.look.failureText }}
        left={icon('account-remove-outline', theme.look.failureText)}
        onPress={() => setDeleting(true)}
        accessibilityRole="button"
      />
      {deleting ? (
        <DeleteAccountDialog onDelete={deleteAccount} onClose={() => setDeleting(false)} />
      ) : null}
    </>
  );
}
