/** The domain catalogue (shared with the server) and the one way to label any domain id. */
import { DOMAIN_LABELS, isFixedDomain } from '@common/domains';

export {
  DOMAIN_IDS,
  DOMAIN_LABELS,
  MAX_DOMAIN_ID,
  MAX_DOMAIN_LABEL,
  cleanDomainLabel,
  isFixedDomain,
  type CustomDomain,
  type FixedDomainId,
} from '@common/domains';

/**
 * Custom id → label for the whole run, filled by the custom domain store. Entries
 * are only added or replaced, so an idea filed under a domain that a later sync
 * dropped still reads with its name until the app restarts.
 */
export const customLabels = new Map<string, string>();

/** The label of any domain id; "Other" for none or an id nobody knows. */
export function getDomainLabel(id: string | null | undefined): string {
  if (!id) return DOMAIN_LABELS.other;
  if (isFixedDomain(id)) return DOMAIN_LABELS[id];
  return customLabels.get(id) ?? DOMAIN_LABELS.other;
}
