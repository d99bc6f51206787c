/**
 * Calls back when the device's network comes back. A phone tells no such moment here; what
 * waits is tried again on the next request instead.
 */
export function onNetworkReturn(_callback: () => void): () => void {
  return () => undefined;
}
