/** The settings screen's sentences worked out from plain data. Pure. */
import { timeAgo } from '@/features/capture/time';
import { ideasText } from '@/ui/words';

/** The session's sync status. */
export type SyncStatus = 'idle' | 'syncing' | 'offline' | 'error';

/** What of the ideas store tells what has not reached the server. */
export interface Unsynced {
  ideas: readonly { syncedAt?: string | null }[];
  pendingPatches: Readonly<Record<string, unknown>>;
  pendingDeletes: readonly string[];
}

export const FAILED = 'That did not work. Try again.';
export const DELETE_FAILED = 'We could not delete your account. Check your connection and try again.';

/** The first of the account's name, the preferences' name and the e-mail address that is not empty; else "You". */
export function displayName(user: { name: string | null; email: string | null } | null, prefsName: string): string {
  return [user?.name, prefsName, user?.email].find((n): n is string => !!n && n.trim() !== '') ?? 'You';
}

/** The badge's letter: the name's first character (a whole emoji, not half of one), in upper case. */
export function badgeLetter(name: string): string {
  return (Array.from(name)[0] ?? '').toUpperCase();
}

export function syncLine(sync: SyncStatus, lastSync: string | null, now: Date): { icon: string; text: string } {
  switch (sync) {
    case 'syncing':
      return { icon: '☁️', text: 'Syncing…' };
    case 'offline':
      return { icon: '📴', text: 'Offline. Your ideas are safe on this device and sync when you are back.' };
    case 'error':
      return { icon: '⚠️', text: 'Last sync failed. It retries on its own.' };
    default:
      return { icon: '☁️', text: lastSync ? `Synced ${timeAgo(lastSync, now)}` : 'Waiting for the first sync' };
  }
}

/** What a sign-out would lose: ideas the server never had, ideas with unsent edits, unsent deletions. */
export function unsyncedCount(s: Unsynced): number {
  const unsent = s.ideas.reduce((n, idea) => (idea.syncedAt ? n : n + 1), 0);
  return unsent + Object.keys(s.pendingPatches).length + s.pendingDeletes.length;
}

export const lossMessage = (count: number) => `${ideasText(count)} not synced will be lost.`;

export const exportedMessage = (count: number) => `Exported ${ideasText(count)}.`;

export const footerText = (version: string) => (version ? `Glimmerly · v${version}` : 'Glimmerly');

/** An error's own message, or the fallback when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : fallback;
}
