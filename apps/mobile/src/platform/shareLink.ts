import { Share } from 'react-native';

/** How sharing a link ended: handed to the platform's share sheet, copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands the link to the phone's share sheet. */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ title, message: url, url });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
