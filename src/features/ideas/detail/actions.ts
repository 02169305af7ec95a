import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { confirm } from '@/platform/confirm';
import { shareSheet } from '@/platform/share';
import { useToast } from '@/ui/controls/Toast';

export const UNDO_MS = 6000;
export const SAVE_FAILED = "Couldn't save that change.";

const toast = (message: string) => useToast.getState().show(message);

/** Hands a text to the share sheet; only a copy or a failure says anything. */
export async function shareWithToast(text: string): Promise<void> {
  const outcome = await shareSheet.shareText(text);
  if (outcome === 'copied') toast('Copied to clipboard');
  else if (outcome === 'failed') toast("Couldn't share");
}

/**
 * Asks, removes the idea and leaves for the list, where the global toast offers
 * Undo. Resolves false when the user kept the idea.
 */
export async function deleteWithUndo(id: string, leave: () => void): Promise<boolean> {
  if (!(await confirm({ title: 'Delete this idea?', confirmLabel: 'Delete' }))) return false;
  const { remove, restore } = useIdeas.getState();
  let removed: Idea | null = null;
  let failed = false;
  try {
    removed = await remove(id);
  } catch {
    failed = true;
  }
  leave();
  if (failed) {
    toast("Couldn't delete that idea.");
  } else if (removed) {
    const record = removed;
    useToast.getState().show(
      'Idea deleted',
      { label: 'Undo', run: () => void restore(record).catch(() => toast(SAVE_FAILED)) },
      UNDO_MS,
    );
  }
  return true;
}
