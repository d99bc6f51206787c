import { useSyncExternalStore } from 'react';

import { connectivityVersion, offlineSince, subscribeConnectivity } from '../services/connectivity';

/**
 * When the answer shown instead of a fresh one (the server out of reach) was saved; undefined
 * while the server answers.
 */
export function useOfflineSince(): number | undefined {
  useSyncExternalStore(subscribeConnectivity, connectivityVersion, connectivityVersion);
  return offlineSince();
}
