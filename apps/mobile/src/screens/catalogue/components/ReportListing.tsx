import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AuthProvider } from '../../../providers/AuthProvider';
import { SafetyProvider } from '../../../providers/SafetyProvider';
import { useRead, useWatch } from '../../../providers/registry';
import { useAppTheme } from '../../../theme/themes';
import { decor } from '../../../widgets/DecorativeIcon';
import { ReportDialog } from '../../../widgets/ReportDialog';
import { useSnack } from '../../../widgets/Snack';

/** "Report this listing" under a pet's details; a report needs an account. */
export function ReportListing({ petId }: { petId: string }) {
  const auth = useWatch(AuthProvider);
  const safety = useRead(SafetyProvider);
  const theme = useAppTheme();
  const showSnack = useSnack();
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
          if (!auth.isAuthenticated) showSnack('Please log in to report this listing.');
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
