export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The browser's own share sheet where it has one (phones), else the link copied to the
 * clipboard. Closing the share sheet is no failure.
 */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  const share = navigator.share?.bind(navigator);
  if (share !== undefined && navigator.canShare?.({ title, url }) !== false) {
    try {
      await share({ title, url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, a policy): copying still gives the user the link.
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
