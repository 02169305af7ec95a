/*
 * Checks the cached text search against mergeSearch, which scans without these caches, so the two
 * must give the same ids in the same order. The first tests run whole queries through both paths
 * over one shared list of eight ideas; the next repeat searches on one array, so that answers kept
 * by earlier steps come into play. The last ones drive a real store through an add, an edit and a
 * delete, since the caches are keyed by object identity and depend on the store replacing what
 * changes.
 */
import { mergeSearch, sortIdeas, type Idea, type SearchHit } from '@/core/ideas/idea';
import { makeIdeasStore } from '@/core/ideas/makeIdeasStore';
import { MemoryIdeaStore } from '@/core/ideas/MemoryIdeaStore';
import { splitTagQuery } from '@/features/classify/tags';
import { newestFirst, searchKey, similarOf, textMatches } from '@/features/ideas/ideaIndex';
import { candidatesOf, isHeading, listIdeas, listRows } from '@/features/ideas/ideaLists';
import { listHeights } from '@/features/ideas/listLayout';

/**
 * Shared by the whole file: ideas made inside a test take numbers too, so tests read those ids
 * from the records instead of writing them out.
 */
let seq = 0;
/**
 * Each idea is an hour older than the one made before it, so a list in order of making is already
 * newest first. Fields passed in win over the defaults, createdAt included.
 */
const idea = (text: string, fields: Partial<Idea> = {}): Idea => {
  seq += 1;
  return {
    id: `i${seq}`,
    text,
    createdAt: new Date(Date.UTC(2026, 2, 1) - seq * 3_600_000).toISOString(),
    syncedAt: null,
    domain: null,
    tags: [],
    ...fields,
  };
};

/**
 * The order is fixed: these become i1 to i8, and the tests below name them by id, such as i6 for
 * the sleep coach. A new entry belongs at the end.
 */
const ideas = [
  idea('Coffee club for remote teams', { tags: ['work', 'food'] }),
  idea('Café crawl map', { tags: ['travel'] }),
  idea('A Recipe app for Ümlauts'),
  idea('coffee  grinder   timer', { pinned: true, tags: ['food'] }),
  idea('Team standup notes bot', { tags: ['work'] }),
  idea('Sleep coach', { tags: ['health'] }),
  idea('Standup COFFEE ritual', { pinned: true, tags: ['work'] }),
  idea('Plant swap market'),
];

const ids = (list: readonly Idea[]) => list.map((i) => i.id);

/** The list as the screen showed it before the index: mergeSearch over the tag candidates, then sorted. */
function reference(all: readonly Idea[], raw: string, hits: readonly SearchHit[] = []): string[] {
  const { tags, text: words } = splitTagQuery(raw);
  const { text, similar } = mergeSearch(candidatesOf(all, null, tags), words, hits);
  return [...ids(sortIdeas(text)), ...ids(similar)];
}

/**
 * Headings are dropped, so the comparison covers which ideas are listed and in what order, not how
 * they are grouped.
 */
function shown(all: readonly Idea[], raw: string, hits: readonly SearchHit[] = []): string[] {
  const { tags, text } = splitTagQuery(raw);
  return listRows(listIdeas(candidatesOf(all, null, tags), text, hits), listHeights(1)).rows.flatMap((row) =>
    isHeading(row) ? [] : [row.id],
  );
}

describe('the text index: the same matches as mergeSearch', () => {
  // Rows carry no expected ids, because both sides are worked out from the query.
  it.each([
    ['an empty query lists everything', ''],
    ['case does not matter', 'COFFEE'],
    ['surrounding spaces are trimmed', '   coffee '],
    ['a match inside a word', 'ump'],
    ['unicode lower-casing', 'ÜMLAUT'],
    ['an accented query matches the accented text', 'CAFÉ'],
    ['accents are not folded away', 'cafe'],
    ['two words match as one phrase', 'coffee club'],
    ['runs of spaces collapse in the query, not in the text', 'coffee  grinder'],
    ['a hashtag alone filters by tag', '#work'],
    ['a hashtag in any case', '#WORK'],
    ['a hashtag and words', '#work standup'],
    ['words, then a hashtag', 'coffee #food'],
    ['two hashtags need both tags', '#work #food'],
    ['an unknown tag matches nothing', '#nope'],
    ['no match at all', 'zebra'],
  ])('%s (%j)', (_name, query) => {
    expect(shown(ideas, query)).toEqual(reference(ideas, query));
  });

  // In the first row the text matches for "coffee" are i1, i4 and i7, so the hit on i1 is dropped
  // and only i6 is left as a close one.
  it.each<[string, string, SearchHit[]]>([
    ['text matches are not repeated as close ones', 'coffee', [
      { id: 'i1', score: 0.9 },
      { id: 'i6', score: 0.5 },
    ]],
    ['hits missing from this device never show', 'sleep', [{ id: 'gone', score: 1 }, { id: 'i8', score: 0.2 }]],
    ['hits outside the tag filter never show', '#health coach', [{ id: 'i1', score: 0.9 }]],
    ['hits by score, ties in server order', 'zzz', [
      { id: 'i2', score: 0.1 },
      { id: 'i3', score: 0.7 },
      { id: 'i5', score: 0.7 },
    ]],
  ])('%s', (_name, query, hits) => {
    expect(shown(ideas, query, hits)).toEqual(reference(ideas, query, hits));
  });

  // The scores are 0 to 14, so the best ten are entries 14 down to 5. The repeated hit puts entry
  // 14 first with 99; its second hit, at 14, must be skipped without using up a place, or entry 5
  // would fall off the end.
  it('keeps the ten best close ones, each once', () => {
    const many = Array.from({ length: 15 }, (_, n) => idea(`other ${n}`));
    const hits = many.map((m, n) => ({ id: m.id, score: n }));
    const twice = [...hits, { id: many[14].id, score: 99 }];
    expect(ids(similarOf(many, searchKey('nothing'), hits))).toEqual(ids(mergeSearch(many, 'nothing', hits).similar));
    expect(ids(similarOf(many, searchKey('nothing'), twice))).toEqual(ids(many.slice(5).reverse()));
  });
});

describe('the text index: typing on and deleting back', () => {
  // Each step is checked against a fresh scan, whatever the earlier steps left kept.
  it.each([
    ['narrowing letter by letter', ['c', 'co', 'cof', 'coff', 'coffee', 'coffee ', 'coffee c']],
    ['deleting back to wider texts', ['coffee club', 'coffee', 'cof', 'c', '']],
    ['a text that extends an earlier one in the middle', ['team', 'remote team', 'for remote teams']],
    ['a changed word, neither narrower nor wider', ['sleep', 'steep', 'step', 'standup']],
    ['back and forth over the same texts', ['s', 'st', 's', 'st', 'sta', 'st', 'stand']],
  ])('%s', (_name, steps) => {
    // The shared list is in order, so this is the same array in each case and kept answers carry
    // over between cases as well as steps.
    const list = newestFirst(ideas);
    for (const step of steps) {
      const key = searchKey(step);
      // The step sits in the compared object so that a failure names the text that went wrong.
      expect({ step, found: ids(textMatches(list, key)) }).toEqual({
        step,
        found: ids(mergeSearch(list, step, []).text),
      });
    }
  });

  // Filtering makes a new array, so getting the identical one back shows that no second scan took
  // place.
  it('gives a text asked again the answer it kept', () => {
    const list = newestFirst(ideas);
    const first = textMatches(list, 'co');
    textMatches(list, 'coffee');
    expect(textMatches(list, 'co')).toBe(first);
  });

  // The copy is a new array, so it starts with no kept answers even though its records are the
  // same.
  it('keeps nothing across lists: the same text over another list is scanned afresh', () => {
    const before = [...ideas];
    expect(ids(textMatches(before, 'sleep'))).toEqual(['i6']);
    const after = [...ideas, idea('Sleep tracker')];
    expect(ids(textMatches(after, 'sleep'))).toEqual(['i6', after[after.length - 1].id]);
  });
});

describe('the text index over the ideas store', () => {
  const text = (list: readonly Idea[], query: string) => textMatches(newestFirst(list), searchKey(query)).map((i) => i.text);

  // The clock reads the counter that newId advances, so later ideas get later times and come first
  // in the expected lists.
  it('follows an add, an edit and a delete, keeping the unchanged records', async () => {
    let n = 0;
    const store = makeIdeasStore(new MemoryIdeaStore(), {
      newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
      now: () => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    });
    await store.getState().load();
    const coffee = await store.getState().add('Coffee club');
    const tea = await store.getState().add('Tea timer');
    expect(text(store.getState().ideas, 'co')).toEqual(['Coffee club']);
    const kept = store.getState().ideas.find((i) => i.id === coffee?.id);

    await store.getState().add('Cocoa map');
    expect(text(store.getState().ideas, 'co')).toEqual(['Cocoa map', 'Coffee club']);

    // The edit has to yield a new record and a new list: lower-cased text is kept per record and
    // answers per array, so a change in place would leave "tea timer" matching.
    await store.getState().edit(tea!.id, 'Tea and coconut');
    expect(text(store.getState().ideas, 'co')).toEqual(['Cocoa map', 'Tea and coconut', 'Coffee club']);
    expect(text(store.getState().ideas, 'tea timer')).toEqual([]);
    // The untouched idea must stay the same object, or its prepared text would be worked out again
    // after each change elsewhere.
    expect(store.getState().ideas.find((i) => i.id === coffee?.id)).toBe(kept);

    await store.getState().remove(coffee!.id);
    expect(text(store.getState().ideas, 'co')).toEqual(['Cocoa map', 'Tea and coconut']);
    expect(text(store.getState().ideas, 'coffee')).toEqual([]);
  });
});

describe('newestFirst', () => {
  // Identity matters because textMatches keeps its answers per array; a fresh copy would begin
  // with none.
  it('gives a list already in order back as it is', () => {
    const list = newestFirst(ideas);
    expect(list).toBe(ideas);
  });

  // Here a and c share a time, so the comparison gives 0 and the stable sort leaves a ahead of c.
  it('sorts a list out of order, ties in their given order, leaving the input as it was', () => {
    const a = idea('a', { createdAt: '2026-01-01T00:00:00.000Z' });
    const b = idea('b', { createdAt: '2026-01-03T00:00:00.000Z' });
    const c = idea('c', { createdAt: '2026-01-01T00:00:00.000Z' });
    const input = [a, b, c];
    expect(ids(newestFirst(input))).toEqual([b.id, a.id, c.id]);
    expect(ids(input)).toEqual([a.id, b.id, c.id]);
  });
});
