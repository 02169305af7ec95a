/** How pages of the public feed come together. Pure. */
import { FEED_PAGE, type PublicIdea } from '@common/api/community';

export type FeedStatus = 'loading' | 'ready' | 'error';

export interface FeedPage {
  items: readonly PublicIdea[];
  status: FeedStatus;
  /** The last page was full, so there may be another. */
  hasMore: boolean;
}

export const FIRST_FEED: FeedPage = { items: [], status: 'loading', hasMore: true };

/**
 * The feed after a page arrived: a fresh page replaces the list; a next page adds only
 * the ideas not yet listed, in its order (the feed may have moved between the two).
 */
export function withPage(feed: FeedPage, page: readonly PublicIdea[], fresh: boolean): FeedPage {
  let items = page;
  if (!fresh) {
    const listed = new Set(feed.items.map((i) => i.id));
    items = [...feed.items, ...page.filter((i) => !listed.has(i.id))];
  }
  return { items, status: 'ready', hasMore: page.length === FEED_PAGE };
}

/** A failed load keeps the rows; paging waits for a fresh load that works. */
export function withFailure(feed: FeedPage): FeedPage {
  return { ...feed, status: 'error' };
}

/** Whether reaching the end of the rows asks for another page. */
export function mayLoadMore(feed: FeedPage): boolean {
  return feed.hasMore && feed.status === 'ready';
}
