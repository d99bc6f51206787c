import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { useOfflineSince } from '../../hooks/useOfflineSince';
import { AuthProvider } from '../../providers/AuthProvider';
import { useWatch } from '../../providers/registry';
import { DeviceNotice } from '../../widgets/DeviceNotice';

/** The time an answer was saved, as the offline line says it ("14:02"). */
export function seenAtText(savedAt: number): string {
  return format(new Date(savedAt), 'HH:mm', { locale: enUS });
}

/**
 * Under every screen: while the server is out of reach and the screens show what the user saw,
 * since when; after a sign-out that discarded unsent messages, how many.
 */
export function DeviceNotices() {
  const since = useOfflineSince();
  const auth = useWatch(AuthProvider);
  if (since !== undefined) {
    return <DeviceNotice text={`You're offline. Showing what you saw at ${seenAtText(since)}.`} />;
  }
  const notice = auth.signOutNotice;
  if (notice !== undefined) {
    return <DeviceNotice text={notice} onDismiss={() => auth.dismissSignOutNotice()} />;
  }
  return null;
}
