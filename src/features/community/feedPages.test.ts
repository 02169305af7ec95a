/*
 * Checks how pages of the public feed are folded into one list, and when a further page may be
 * asked for. The builders give an idea the same string as id, title and text, so lists can be
 * compared by id alone. The feeds built at the top of each block are shared by its cases, which
 * works because withPage and withFailure return a new feed and leave their input as it was.
 */
import type { PublicIdea } from '@common/api/community';
import { FIRST_FEED, mayLoadMore, withFailure, withPage, type FeedPage } from './feedPages';

const idea = (id: string): PublicIdea => ({
  id,
  title: id,
  text: id,
  sharedAt: '2026-01-01T00:00:00.000Z',
  domain: null,
  mine: false,
  up: 0,
  down: 0,
  myVote: 0,
});
const ideas = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => idea(`${prefix}${from + i}`));
const ids = (feed: FeedPage) => feed.items.map((i) => i.id);

describe('withPage', () => {
  const loaded = withPage(FIRST_FEED, ideas('a', 20), true);

  it('a fresh page replaces the list, whatever was there', () => {
    const fresh = withPage(loaded, [idea('z')], true);
    expect(ids(fresh)).toEqual(['z']);
    expect(fresh).toMatchObject({ status: 'ready', hasMore: false });
  });

  it('a next page adds only the ideas not yet listed, in its own order', () => {
    // a3 and a19 are already among a0 to a19, so only b1 and b0 are appended.
    const next = withPage(loaded, [idea('b1'), idea('a3'), idea('b0'), idea('a19')], false);
    expect(ids(next)).toEqual([...ids(loaded), 'b1', 'b0']);
  });

  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a page of %i leaves has-more %p', (n, more) => {
    expect(withPage(loaded, ideas('b', n), false).hasMore).toBe(more);
  });

  it('a full page of repeats still allows another', () => {
    // All 20 are dropped as repeats, yet has-more goes by the length of the page received.
    const next = withPage(loaded, ideas('a', 20), false);
    expect(next.items).toHaveLength(20);
    expect(next.hasMore).toBe(true);
  });
});

describe('mayLoadMore', () => {
  const ready = withPage(FIRST_FEED, ideas('a', 20), true);
  it.each<[string, FeedPage, boolean]>([
    ['ready with more', ready, true],
    ['ready, last page', withPage(FIRST_FEED, ideas('a', 3), true), false],
    ['loading', FIRST_FEED, false],
    ['after a failure, rows kept', withFailure(ready), false],
  ])('%s: %p', (_case, feed, may) => {
    expect(mayLoadMore(feed)).toBe(may);
    if (feed.status === 'error') expect(feed.items).toHaveLength(20);
  });
});
