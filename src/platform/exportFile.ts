import { Share } from 'react-native';
import type { ExportFile } from './exportFile.types';

export type { ExportedFile } from './exportFile.types';

// The phone's share sheet takes text, not a file: the file name goes in as its title.
// A dismissed sheet counts as done, like a completed share.
export const exportFile: ExportFile = async ({ fileName, text }) => {
  await Share.share({ title: fileName, message: text });
};
