import { Share } from 'react-native';
import type { ShareSheet } from './share.types';

export type { ShareOutcome } from './share.types';

export const shareSheet: ShareSheet = {
  shareText: async (text) => {
    try {
      // A dismissed sheet counts as done, like a completed share.
      await Share.share({ message: text });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
