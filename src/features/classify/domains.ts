/** The domain catalogue: the twelve fixed domains and the one way to label any domain id. */

export const DOMAIN_LABELS = {
  health: 'Health and fitness',
  finance: 'Money and finance',
  food: 'Food and cooking',
  education: 'Learning and education',
  productivity: 'Productivity and work',
  social: 'Social and communities',
  devtools: 'Developer tools',
  home: 'Home and IoT',
  entertainment: 'Games and entertainment',
  travel: 'Travel and places',
  business: 'Business and commerce',
  other: 'Other',
} as const;

export type FixedDomainId = keyof typeof DOMAIN_LABELS;

/** The fixed ids in the order pickers list them. */
export const DOMAIN_IDS = Object.keys(DOMAIN_LABELS) as FixedDomainId[];

export interface CustomDomain {
  id: string;
  label: string;
}

/** The most characters of a custom domain's label and of its device-made id. */
export const MAX_DOMAIN_LABEL = 60;
export const MAX_DOMAIN_ID = 40;

/**
 * Custom id → label for the whole run, filled by the custom domain store. Entries
 * are only added or replaced, so an idea filed under a domain that a later sync
 * dropped still reads with its name until the app restarts.
 */
export const customLabels = new Map<string, string>();

export function isFixedDomain(id: string | null | undefined): id is FixedDomainId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(DOMAIN_LABELS, id);
}

/** The label of any domain id; "Other" for none or an id nobody knows. */
export function getDomainLabel(id: string | null | undefined): string {
  if (!id) return DOMAIN_LABELS.other;
  if (isFixedDomain(id)) return DOMAIN_LABELS[id];
  return customLabels.get(id) ?? DOMAIN_LABELS.other;
}

/** A typed domain name as it is shown: trimmed, single spaces, at most 60 characters. */
export function cleanDomainLabel(name: string): string {
  return name.trim().replace(/\s+/g, ' ').slice(0, MAX_DOMAIN_LABEL);
}
