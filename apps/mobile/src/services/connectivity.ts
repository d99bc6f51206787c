/**
 * What the last requests found of the network: after a request that could not reach the
 * server was answered from what the device kept, the time that answer was saved; cleared by
 * the next request the server answers. The screens' offline line reads it.
 */
let showingSeenSince: number | undefined;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** When the answer shown instead of a fresh one was saved (ms since the epoch); none online. */
export function offlineSince(): number | undefined {
  return showingSeenSince;
}

/** A request was answered from the device's copy saved at `savedAt`. */
export function answeredFromDevice(savedAt: number): void {
  if (showingSeenSince === savedAt) return;
  showingSeenSince = savedAt;
  changed();
}

/** The server answered: what the screens show is current again. */
export function serverReached(): void {
  if (showingSeenSince === undefined) return;
  showingSeenSince = undefined;
  changed();
}

export function subscribeConnectivity(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function connectivityVersion(): number {
  return version;
}
