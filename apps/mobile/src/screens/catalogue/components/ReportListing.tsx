/*
 * Puts a text button on the page that leads one of two ways when pressed: to the report dialog, or
 * to sign-in with the pet's own path as the place to return to. The `reporting` flag alone decides
 * whether the dialog is mounted. What the dialog collects goes, with the pet's id, to the safety
 * provider, and that call's result is handed back to the dialog.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AuthProvider } from '../../../providers/AuthProvider';
import { SafetyProvider } from '../../../providers/SafetyProvider';
import { useRead, useWatch } from '../../../providers/registry';
import { useRouter } from '../../../router/hooks';
import { petPath, signInPath } from '../../../router/locations';
import { useAppTheme } from '../../../theme/themes';
import { decor } from '../../../widgets/DecorativeIcon';
import { ReportDialog } from '../../../widgets/ReportDialog';

/** "Report this listing" under a pet's details; a report needs an account. */
export function ReportListing({ petId }: { petId: string }) {
  // Sign-in is checked at the press, not while drawing, so a visitor sees the same button.
  const auth = useWatch(AuthProvider);
  const safety = useRead(SafetyProvider);
  const theme = useAppTheme();
  const router = useRouter();
  const [reporting, setReporting] = useState(false);
  return (
    <>
      <Button
        mode="text"
        icon={decor('flag-outline')}
        textColor={theme.look.failureText}
        style={styles.button}
        contentStyle={styles.content}
        onPress={() => {
          // A visitor signs in first and comes back to the listing.
          if (!auth.isAuthenticated) router.push(signInPath(petPath(petId)));
          else setReporting(true);
        }}
      >
        Report this listing
      </Button>
      {reporting ? (
        <ReportDialog
          title="Report this listing"
          onSubmit={(reason, text) => safety.report({ petId }, reason, text)}
          onClose={() => setReporting(false)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
  content: { minHeight: 44 },
});
