import { parseExport } from '@/core/ideas/importFile';
import { useIdeas } from '@/core/ideas/useIdeas';
import { syncNow } from '@/core/server/sync/appSync';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { pickTextFile } from '@/platform/pickTextFile';
import { ideasText } from '@/ui/words';

export interface ImportCounts {
  added: number;
  skipped: number;
  unreadable: number;
}

/** What an import did, as the status line says it. */
export function importSentence({ added, skipped, unreadable }: ImportCounts): string {
  let said: string;
  if (added > 0) said = skipped > 0 ? `Imported ${ideasText(added)}. ${skipped} ${skipped === 1 ? 'was' : 'were'} already on this device.` : `Imported ${ideasText(added)}.`;
  else if (skipped === 1) said = 'The idea in the file is already on this device.';
  else if (skipped > 1) said = `All ${skipped} ideas are already on this device.`;
  else if (unreadable > 0) said = 'Nothing was imported.';
  else said = 'The file holds no ideas.';
  return unreadable > 0 ? `${said} ${ideasText(unreadable)} in the file could not be read.` : said;
}

/**
 * Lets the user choose a JSON export and adds its ideas; gives the sentence to show, or
 * null when nothing was chosen. A file that cannot be imported at all (not an export, from
 * a newer app, too large, unreadable) rejects with an Error whose message is the sentence
 * to show, and changes nothing.
 */
export async function pickAndImport(): Promise<string | null> {
  // First, while the press is being handled: browsers open a chooser only then.
  const picked = await pickTextFile();
  if (!picked) return null;
  const file = parseExport(picked.text);
  if ('error' in file) throw new Error(file.error);

  // The account's ideas reach this device first, so ideas it has on the server but this
  // device has not pulled yet are skipped here, rather than sent again as doubles.
  await syncNow()?.catch(() => undefined);
  const store = useIdeas.getState();
  if (!store.ready) await store.load();

  const domains = useCustomDomains.getState();
  await domains.load();
  // Before the ideas, so the pass their notice starts tells the server of them first.
  const known = new Set(useCustomDomains.getState().list.map((d) => d.id));
  for (const domain of file.domains) if (!known.has(domain.id)) domains.add(domain);

  const { added, skipped } = await useIdeas.getState().importIdeas(file.ideas);
  return importSentence({ added, skipped, unreadable: file.unreadable });
}
