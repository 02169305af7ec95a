import type { ShareOutcome, ShareSheet } from './share.types';

export type { ShareOutcome } from './share.types';

// Pages served over plain http to another host have no clipboard API; the old
// copy command still works there while the press is being handled.
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copy(text: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return 'copied';
    }
  } catch {
    // Refused (no permission, page not focused): try the selection route.
  }
  return copyWithSelection(text) ? 'copied' : 'failed';
}

export const shareSheet: ShareSheet = {
  shareText: async (text) => {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closed the browser's sheet: done, as on phones.
        if ((error as { name?: string } | null)?.name === 'AbortError') return 'shared';
      }
    }
    return copy(text);
  },
};
