/** The domain catalogue: the twelve fixed domains and the rules of a custom domain's label and id. */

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

export function isFixedDomain(id: string | null | undefined): id is FixedDomainId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(DOMAIN_LABELS, id);
}

/** A typed domain name as it is shown: trimmed, single spaces, at most 60 characters. */
export function cleanDomainLabel(name: string): string {
  return name.trim().replace(/\s+/g, ' ').slice(0, MAX_DOMAIN_LABEL);
}
