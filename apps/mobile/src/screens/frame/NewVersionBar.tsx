import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import {
  newVersionWaiting,
  reloadToNewVersion,
  subscribeNewVersion,
} from '../../platform/serviceWorker';

/** A new version of the web app waits: a snack bar offers to reload into it, until used. */
export function NewVersionBar() {
  const waiting = useSyncExternalStore(subscribeNewVersion, newVersionWaiting, newVersionWaiting);
  return (
    <Snackbar
      visible={waiting}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      action={{ label: 'Reload', onPress: reloadToNewVersion }}
    >
      A new version is ready
    </Snackbar>
  );
}
