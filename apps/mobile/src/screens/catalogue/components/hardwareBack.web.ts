/** A browser has no back button to take over: the side menu closes on Escape or its scrim. */
export function onHardwareBack(_onBack: () => void): () => void {
  return () => undefined;
}
