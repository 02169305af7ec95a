import { useCallback, useEffect, useRef, useState } from 'react';
import type { FeedSort } from '@/core/server/client/apiClient';
import type { FeedClient } from './client';
import { FIRST_FEED, mayLoadMore, withFailure, withPage, type FeedPage } from './feedPages';

export interface DiscoverFeed extends FeedPage {
  sort: FeedSort;
  refreshing: boolean;
  /** A next page is on its way. */
  loadingMore: boolean;
  setSort(sort: FeedSort): void;
  refresh(): void;
  retry(): void;
  loadMore(): void;
}

const loading = (f: FeedPage): FeedPage => ({ ...f, status: 'loading' });

/**
 * The public feed of one showing of the screen, for the signed-in user (`uid`).
 *
 * Every fresh load starts a new generation; an answer of an older one (another sort, a
 * user since gone, a fresh load since superseded, a next page overtaken by a fresh load)
 * is dropped, so the rows always belong to the sort on screen.
 */
export function useDiscoverFeed(client: FeedClient, uid: string | null): DiscoverFeed {
  const [sort, setSortState] = useState<FeedSort>('top');
  const [feed, setFeed] = useState<FeedPage>(FIRST_FEED);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [shownUid, setShownUid] = useState(uid);
  const generation = useRef(0);
  const paging = useRef(false);

  // Another user: loading afresh, the rows kept until the answer; signed out, nothing kept.
  if (shownUid !== uid) {
    setShownUid(uid);
    setFeed(uid === null ? FIRST_FEED : loading);
    setLoadingMore(false);
  }

  const fresh = useCallback(
    (forSort: FeedSort): Promise<void> => {
      const g = ++generation.current;
      paging.current = false;
      return client.publicFeed(forSort, 0).then(
        ({ ideas }) => {
          if (g === generation.current) setFeed((f) => withPage(f, ideas, true));
        },
        () => {
          if (g === generation.current) setFeed(withFailure);
        },
      );
    },
    [client],
  );

  useEffect(() => {
    if (uid !== null) void fresh(sort);
    // Whatever the last user or sort, or the closed screen, still has on its way is dropped.
    return () => {
      generation.current += 1;
      paging.current = false;
    };
  }, [uid, sort, fresh]);

  const setSort = useCallback(
    (next: FeedSort) => {
      if (next === sort) return;
      setSortState(next);
      setFeed(loading);
      setLoadingMore(false);
    },
    [sort],
  );

  const refresh = useCallback(() => {
    if (uid === null) return;
    setRefreshing(true);
    setLoadingMore(false);
    void fresh(sort).finally(() => setRefreshing(false));
  }, [uid, sort, fresh]);

  const retry = useCallback(() => {
    if (uid === null) return;
    setFeed(loading);
    setLoadingMore(false);
    void fresh(sort);
  }, [uid, sort, fresh]);

  const loadMore = useCallback(() => {
    // One page at a time: the end can be reported again before the last answer is drawn.
    if (uid === null || paging.current || !mayLoadMore(feed)) return;
    const g = generation.current;
    paging.current = true;
    setLoadingMore(true);
    client
      .publicFeed(sort, feed.items.length)
      .then(
        ({ ideas }) => {
          if (g === generation.current) setFeed((f) => withPage(f, ideas, false));
        },
        () => {
          if (g === generation.current) setFeed(withFailure);
        },
      )
      .finally(() => {
        if (g !== generation.current) return;
        paging.current = false;
        setLoadingMore(false);
      });
  }, [uid, feed, sort, client]);

  return { ...feed, sort, refreshing, loadingMore, setSort, refresh, retry, loadMore };
}
