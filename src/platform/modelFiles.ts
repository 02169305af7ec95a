import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import type { ModelFiles } from './modelFiles.types';

/*
 * expo-file-system's resumable download: on Android its resume data is the byte count
 * already written, sent as a Range request and appended to the file. iOS keeps resume
 * data of its own that cannot be made from a byte count, so it starts over instead.
 */
const download: ModelFiles['download'] = async (url, path, { resumeFrom }, onProgress) => {
  const ranged = resumeFrom > 0 && Platform.OS === 'android';
  const offset = ranged ? resumeFrom : 0;
  const task = FileSystem.createDownloadResumable(
    url,
    path,
    {},
    ({ totalBytesWritten, totalBytesExpectedToWrite }) =>
      // The expected total is the answer's length plus the offset: -1 plus it when unknown.
      onProgress(totalBytesWritten, totalBytesExpectedToWrite > offset ? totalBytesExpectedToWrite : -1),
    ranged ? String(resumeFrom) : undefined,
  );
  const result = await task.downloadAsync();
  if (!result) return null;
  // A server that ignores the range sends the whole file, which Android has appended
  // to the part: fetch it again from the start.
  if (ranged && result.status === 200) return download(url, path, { resumeFrom: 0 }, onProgress);
  return { status: result.status };
};

export const modelFiles: ModelFiles = {
  documentsDir: FileSystem.documentDirectory ?? null,
  makeDirectory: (path) => FileSystem.makeDirectoryAsync(path, { intermediates: true }),
  download,
  info: async (path) => {
    const info = await FileSystem.getInfoAsync(path);
    return info.exists ? { exists: true, size: info.size } : { exists: false };
  },
  remove: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
  move: (from, to) => FileSystem.moveAsync({ from, to }),
};

export type { DownloadResult, FileInfo, ModelFiles } from './modelFiles.types';
