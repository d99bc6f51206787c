/*
 * Gives the user two actions against the other person in a conversation, both started from a popup
 * menu and each held open by its own flag. A report goes from its dialog straight to
 * SafetyProvider with the person's id, the reason and the text. A block passes through a
 * confirmation first, then calls the provider and announces the outcome in a snack.
 */
import { useState } from 'react';

import { SafetyProvider } from '../../../providers/SafetyProvider';
import { useRead } from '../../../providers/registry';
import { useAppTheme } from '../../../theme/themes';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { ReportDialog } from '../../../widgets/ReportDialog';
import { useSnack } from '../../../widgets/Snack';
import { PopupMenu } from '../../trading/components/PopupMenu';

/** The conversation's menu: report the other person, or block them. */
export function ConversationMenu({ person }: { person: { id: string; name: string } }) {
  const safety = useRead(SafetyProvider);
  const theme = useAppTheme();
  const showSnack = useSnack();
  // The report dialog is mounted only while this is true, so each opening starts it afresh; the
  // confirmation stays mounted and follows its visible prop.
  const [reporting, setReporting] = useState(false);
  const [blocking, setBlocking] = useState(false);

  // Closes the confirmation before awaiting the provider, so it does not stay up during the call.
  // A null or undefined answer counts as success; anything else is shown as the failure text.
  const block = async () => {
    setBlocking(false);
    const failure = await safety.block(person);
    showSnack(failure ?? `You blocked ${person.name}.`);
  };

  return (
    <>
      <PopupMenu
        label="Conversation menu"
        iconColor={theme.look.onBrand}
        entries={[
          { label: 'Report this person', icon: 'flag-outline', onSelect: () => setReporting(true) },
          {
            label: `Block ${person.name}`,
            icon: 'account-cancel-outline',
            color: theme.look.failureText,
            danger: true,
            // Only asks: nothing is blocked until the confirmation runs block().
            onSelect: () => setBlocking(true),
          },
        ]}
      />
      {reporting ? (
        <ReportDialog
          title="Report this person"
          onSubmit={(reason, text) => safety.report({ userId: person.id }, reason, text)}
          onClose={() => setReporting(false)}
        />
      ) : null}
      <ConfirmDialog
        visible={blocking}
        title={`Block ${person.name}`}
        message="Neither of you will be able to write to the other, and their pets leave your lists. They are not told."
        confirmLabel="Block"
        onConfirm={() => void block()}
        onCancel={() => setBlocking(false)}
      />
    </>
  );
}
