// The record rules the app applies on the device, from the contract folder both share,
// so that the server can never drift from them (a tag or domain the app makes is always
// one the server accepts).
import type { FixedDomainId } from '@common/domains';

export { MAX_IDEA_LENGTH, MAX_ID_LENGTH, isIdeaId, isIsoTime } from '@common/idea';
export {
  DOMAIN_IDS,
  DOMAIN_LABELS,
  MAX_DOMAIN_ID,
  MAX_DOMAIN_LABEL,
  cleanDomainLabel,
  isFixedDomain,
} from '@common/domains';
export { MAX_TAG_LEN, MAX_TAGS, normalizeTag, slugify } from '@common/tags';

export type FixedDomain = FixedDomainId;
