/** The fields sync versions one by one, and the stamp each carries. */
import { ZERO_HLC, type Hlc } from './hlc';

export type SyncField = 'text' | 'pinned' | 'tags' | 'domain';
export const SYNC_FIELDS: readonly SyncField[] = ['text', 'pinned', 'tags', 'domain'];
/** `alive` versions the idea's existence: its creation, or the Undo that brought it back. */
export type VersionKey = SyncField | 'alive';
export const VERSION_KEYS: readonly VersionKey[] = ['alive', ...SYNC_FIELDS];

export type Versions = Record<VersionKey, Hlc>;
export type PartialVersions = Partial<Record<VersionKey, Hlc>>;

export const ZERO_VERSIONS: Versions = { alive: ZERO_HLC, text: ZERO_HLC, pinned: ZERO_HLC, tags: ZERO_HLC, domain: ZERO_HLC };

export function versionsAt(h: Hlc): Versions {
  return { alive: h, text: h, pinned: h, tags: h, domain: h };
}
