import type { ModelFiles } from './modelFiles.types';

// The browser build runs no on-device speech model, so it keeps no model files.
const unsupported = async (): Promise<never> => {
  throw new Error('Model files are not available in the browser build');
};

export const modelFiles: ModelFiles = {
  documentsDir: null,
  makeDirectory: unsupported,
  download: unsupported,
  info: async () => ({ exists: false }),
  remove: async () => undefined,
  move: unsupported,
};

export type { DownloadResult, FileInfo, ModelFiles } from './modelFiles.types';
