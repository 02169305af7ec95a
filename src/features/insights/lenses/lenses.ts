/** The six lenses of the insight charts, in the order their chips are shown. */
import type { Idea } from '@/core/ideas/idea';
import { domainOf, lengthOf, LENGTH_BUCKETS, tagsOf, timeOfDay, TIMES, weekdayOf, WEEKDAYS, type Facet } from './facets';
import { technologyOf } from './technology';

export type LensId = 'domain' | 'technology' | 'tags' | 'timeOfDay' | 'weekday' | 'length';

export interface Lens {
  /** Kept as the user's chosen lens. */
  id: LensId;
  /** Chip text. */
  label: string;
  /** One sentence under the chips. */
  hint: string;
  /** Only the domain lens lets the charts move an idea to another domain. */
  moveable: boolean;
  /** Fixed order of facet keys: rows follow it and are never folded. */
  order?: readonly string[];
  /** The idea's facets: one, or one per tag. */
  facets: (idea: Idea) => Facet[];
}

const keys = (facets: readonly Facet[]) => facets.map((facet) => facet.key);

export const LENSES: readonly Lens[] = [
  {
    id: 'domain',
    label: 'Domain',
    hint: 'What the idea is for, as the Sorter filed it.',
    moveable: true,
    facets: (idea) => [domainOf(idea)],
  },
  {
    id: 'technology',
    label: 'Technology',
    hint: 'The kind of product the wording points at.',
    moveable: false,
    facets: (idea) => [technologyOf(idea.text)],
  },
  {
    id: 'tags',
    label: 'Tags',
    hint: 'Your own tags. Untagged ideas are counted too.',
    moveable: false,
    facets: tagsOf,
  },
  {
    id: 'timeOfDay',
    label: 'Time of day',
    hint: 'When the idea was captured, in your local time.',
    moveable: false,
    order: keys(TIMES),
    facets: (idea) => [timeOfDay(idea.createdAt)],
  },
  {
    id: 'weekday',
    label: 'Day of week',
    hint: 'Which days the ideas come.',
    moveable: false,
    order: keys(WEEKDAYS),
    facets: (idea) => [weekdayOf(idea.createdAt)],
  },
  {
    id: 'length',
    label: 'Length',
    hint: 'One-liners up to 60 characters, short up to 200, long beyond.',
    moveable: false,
    order: keys(LENGTH_BUCKETS),
    facets: (idea) => [lengthOf(idea.text)],
  },
];

/** The lens with that id; the domain lens for an id no lens has (an old preference). */
export function lensById(id: string | null | undefined): Lens {
  return LENSES.find((lens) => lens.id === id) ?? LENSES[0];
}
