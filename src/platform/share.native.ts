import { Platform, Share } from 'react-native';
import type { SharedItem, ShareOutcome } from './share';

export type { SharedItem, ShareOutcome } from './share';

/** The phone's share sheet. Android takes no separate address: it goes at the end of the message. */
export async function shareItem({ title, text, url }: SharedItem): Promise<ShareOutcome> {
  try {
    const result = await Share.share(
      Platform.OS === 'ios' ? { title, message: text, url } : { title, message: `${text}\n\n${url}` },
      { dialogTitle: 'Bagikan', subject: title },
    );
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
