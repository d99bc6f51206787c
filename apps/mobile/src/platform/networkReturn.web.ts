/** Calls back when the browser's network comes back ('online'). */
export function onNetworkReturn(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}
