import type { ExportFile } from './exportFile.types';

export type { ExportedFile } from './exportFile.types';

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

// Long enough for the browser to have read the file; some start the download only after the click's task.
const REVOKE_AFTER_MS = 10_000;

function download(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

// The browser's share sheet where it takes files (mostly phones' browsers), else a download.
export const exportFile: ExportFile = async ({ fileName, text, type }) => {
  const file = new File([text], fileName, { type });
  if (typeof navigator !== 'undefined' && navigator.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title: fileName });
    } catch (error) {
      // The user closed the sheet: done, as on phones.
      if (!isAbort(error)) throw error;
    }
    return;
  }
  download(fileName, text, type);
};
