import { Share } from 'react-native';

/** What became of a share: sent, dismissed, or (where no share sheet exists) copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The system's share sheet. */
export const share = {
  async shareText(message: string, title: string): Promise<ShareOutcome> {
    try {
      const r = await Share.share({ message, title }, { dialogTitle: title });
      return r.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};

export type ShareApi = typeof share;
