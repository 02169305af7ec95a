/*
 * Pins the lens table as the charts see it, then runs one idea through each lens to show that
 * every entry is wired to the right rule and the right field of the idea. The lookup cases cover
 * known ids and the fallback.
 */
import type { Idea } from '@/core/ideas/idea';
import { LENSES, lensById } from './lenses';

describe('LENSES', () => {
  it('lists the six lenses in chip order, only the domain lens moveable', () => {
    // The facets functions are left out because functions compare by identity. The sequence
    // matters beyond the chips: lensById falls back to the first entry, so the domain lens must
    // stay there.
    expect(LENSES.map(({ id, label, hint, moveable, order }) => ({ id, label, hint, moveable, order }))).toEqual([
      { id: 'domain', label: 'Domain', hint: 'What the idea is for, as the Sorter filed it.', moveable: true, order: undefined },
      { id: 'technology', label: 'Technology', hint: 'The kind of product the wording points at.', moveable: false, order: undefined },
      { id: 'tags', label: 'Tags', hint: 'Your own tags. Untagged ideas are counted too.', moveable: false, order: undefined },
      {
        id: 'timeOfDay',
        label: 'Time of day',
        hint: 'When the idea was captured, in your local time.',
        moveable: false,
        order: ['morning', 'afternoon', 'evening', 'night'],
      },
      {
        id: 'weekday',
        label: 'Day of week',
        hint: 'Which days the ideas come.',
        moveable: false,
        order: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
      },
      {
        id: 'length',
        label: 'Length',
        hint: 'One-liners up to 60 characters, short up to 200, long beyond.',
        moveable: false,
        order: ['oneliner', 'short', 'long'],
      },
    ]);
  });

  it('sorts one idea by each lens', () => {
    // The time is made from local parts, a Tuesday at 08:00, because both time lenses read it back
    // in local time. Two tags give two facets; the other lenses give one each.
    const idea: Idea = {
      id: 'a',
      text: 'A podcast app',
      createdAt: new Date(2026, 0, 6, 8, 0).toISOString(),
      syncedAt: null,
      domain: 'health',
      tags: ['#Run', 'morning'],
    };
    expect(Object.fromEntries(LENSES.map((lens) => [lens.id, lens.facets(idea).map((facet) => facet.key)]))).toEqual({
      domain: ['health'],
      technology: ['voice'],
      tags: ['run', 'morning'],
      timeOfDay: ['morning'],
      weekday: ['tue'],
      length: ['oneliner'],
    });
  });
});

describe('lensById', () => {
  // Ids must match in full, so "tag" does not find "tags".
  it.each([
    ['weekday', 'weekday'],
    ['tags', 'tags'],
    ['tag', 'domain'],
    ['', 'domain'],
    [undefined, 'domain'],
  ])('%j gives the %s lens', (id, lens) => {
    expect(lensById(id).id).toBe(lens);
  });
});
