/** The settings screen's groups of rows and what each row does. Pure. */
import type { ExportKind } from '@/core/ideas/export';
import type { IconName } from '@/ui/controls/icons';

/**
 * The kind field tells the variants apart, so format can be read on an export alone and path on a
 * page alone. A new kind of row starts here and also needs handling where actions are carried out.
 */
export type RowAction =
  | { kind: 'export'; format: ExportKind }
  | { kind: 'import' }
  | { kind: 'tour' }
  /** A page of the product's web site, by its path under the site's base address. */
  | { kind: 'page'; path: string };

export interface RowSpec {
  icon: IconName;
  title: string;
  subtitle?: string;
  action: RowAction;
}

export interface GroupSpec {
  title: string;
  rows: readonly RowSpec[];
}

/**
 * Paths start with a slash because pageUrl joins the two parts as they are. A base address that
 * ends in a slash would therefore give two in a row.
 */
export const PRIVACY_PATH = '/privacy.html';

/**
 * Rows hold plain data and no callbacks, so this list needs neither the screen nor the stores. The
 * titles and subtitles also form the button names that settingsActions.test.tsx looks up word for
 * word.
 */
export const ROW_GROUPS: readonly GroupSpec[] = [
  {
    title: 'Data',
    rows: [
      { icon: 'share', title: 'Export as Markdown', subtitle: 'A readable list grouped by domain', action: { kind: 'export', format: 'md' } },
      { icon: 'copy', title: 'Export as JSON', subtitle: 'Every idea with its domain and pin', action: { kind: 'export', format: 'json' } },
      { icon: 'import', title: 'Import ideas', subtitle: 'Add ideas from a Glimmerly JSON export', action: { kind: 'import' } },
    ],
  },
  {
    title: 'Help',
    rows: [
      { icon: 'sparkle', title: 'Replay the tour', subtitle: 'See the quick walkthrough again', action: { kind: 'tour' } },
      { icon: 'globe', title: 'About Glimmerly', subtitle: 'What it is and how it treats your ideas', action: { kind: 'page', path: '/about.html' } },
      { icon: 'trash', title: 'How to delete your data', subtitle: 'Account deletion, step by step', action: { kind: 'page', path: '/delete-account.html' } },
    ],
  },
  {
    title: 'Legal',
    rows: [
      {
        icon: 'lock',
        title: 'Privacy policy',
        subtitle: 'Ideas are stored on our server for sync; voice stays on this device',
        action: { kind: 'page', path: PRIVACY_PATH },
      },
      { icon: 'digests', title: 'Terms of use', subtitle: 'The rules for using Glimmerly', action: { kind: 'page', path: '/terms.html' } },
    ],
  },
];

/** A page of the site: the base address followed by the path. */
export const pageUrl = (siteUrl: string, path: string) => `${siteUrl}${path}`;
