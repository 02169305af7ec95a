/*
 * Draws the public feed as one list whose header, empty state and footer all read the same feed
 * object. The hook behind that object takes the client and the user id, and the list hands its
 * gestures back to it: reaching the end loads more, pulling refreshes. Votes take another path,
 * going from each row straight to the client. Without a user the list is given no rows, and the
 * empty state explains why.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { api } from '@/core/server/client/api';
import type { PublicIdea } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { useIsWide } from '@/platform/layout';
import { timers } from '@/platform/timers';
import { Button } from '@/ui/controls/Button';
import { usePalette, type Palette } from '@/ui/theme';
import type { FeedClient } from './client';
import { FeedRow } from './FeedRow';
import { SortSwitch } from './SortSwitch';
import { useDiscoverFeed, type DiscoverFeed } from './useDiscoverFeed';

export const SIGN_IN_LINE = 'Sign in to see ideas other people have shared.';
export const FEED_FAILED = "Couldn't load public ideas. Check your connection and try again.";
export const FEED_EMPTY = 'No shared ideas yet. Share one of yours from its page and it shows up here.';

/**
 * Ids serve as keys, so a row keeps its state when a refresh moves it. An id may therefore appear
 * only once in the feed's items.
 */
const keyOf = (idea: PublicIdea) => idea.id;

/** The public feed at "/discover": ideas people chose to share, top or newest first, with their votes. */
export default function DiscoverScreen({ client = api }: { client?: FeedClient }) {
  const p = usePalette();
  const wide = useIsWide();
  // Null both before the first sign-in check and after signing out; checked tells the two apart.
  const uid = useSession((s) => s.user?.uid ?? null);
  const checked = useSession((s) => s.checked);
  const feed = useDiscoverFeed(client, uid);
  // Handed to the rows without its client, so it has to work when called on its own.
  const { vote } = client;

  const renderItem: ListRenderItem<PublicIdea> = useCallback(
    ({ item }) => <FeedRow idea={item} now={timers.now()} vote={vote} palette={p} />,
    [vote, p],
  );

  // Signing out empties data at once, whatever the feed still holds, and takes the pull gesture
  // away.
  return (
    <FlatList
      testID="discover-list"
      style={{ backgroundColor: p.bg }}
      contentContainerStyle={[styles.content, wide && styles.wide]}
      data={uid === null ? [] : feed.items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={<Header feed={feed} palette={p} />}
      ListEmptyComponent={<Empty signedIn={uid !== null} checked={checked} feed={feed} palette={p} />}
      ListFooterComponent={feed.loadingMore ? <ActivityIndicator style={styles.more} color={p.accent} /> : null}
      // A page is what one answer holds: it is all drawn at once, the rest as it scrolls near.
      initialNumToRender={20}
      onEndReached={feed.loadMore}
      onEndReachedThreshold={0.5}
      refreshing={feed.refreshing}
      onRefresh={uid === null ? undefined : feed.refresh}
    />
  );
}

/**
 * The list puts this between rows only; the space under the header comes from the header's own
 * margin.
 */
function Gap() {
  return <View style={styles.gap} />;
}

function Header({ feed, palette: p }: { feed: DiscoverFeed; palette: Palette }) {
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        Discover
      </Text>
      <Text style={[styles.lead, { color: p.subtle }]}>Ideas people chose to share. Vote for the ones you would use.</Text>
      <SortSwitch selected={feed.sort} onSelect={feed.setSort} palette={p} />
    </View>
  );
}

/**
 * Two flags, because a missing user means "signed out" only once checked is true.
 */
interface EmptyProps {
  signedIn: boolean;
  checked: boolean;
  feed: DiscoverFeed;
  palette: Palette;
}

/**
 * The order of the checks matters: the user comes before the feed's status, so a signed-out reader
 * is never shown a Retry. A failed load appears here only while there are no rows.
 */
function Empty({ signedIn, checked, feed, palette: p }: EmptyProps) {
  const spinner = <ActivityIndicator accessibilityLabel="Loading public ideas" size="large" color={p.accent} style={styles.spinner} />;
  if (!signedIn) return checked ? <Text style={[styles.note, { color: p.subtle }]}>{SIGN_IN_LINE}</Text> : spinner;
  if (feed.status === 'loading') return spinner;
  const failed = feed.status === 'error';
  return (
    <View style={styles.empty}>
      <Text style={[styles.note, { color: failed ? p.warning : p.subtle }]}>{failed ? FEED_FAILED : FEED_EMPTY}</Text>
      <Button label="Retry" kind={failed ? 'primary' : 'secondary'} onPress={feed.retry} />
    </View>
  );
}

/**
 * The wide style comes second in the list and overrides the side and top padding, keeping 40
 * below. At its full 760 points it leaves 760 - 2 × 32 = 696 for the rows.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  wide: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: 32, paddingTop: 28 },
  header: { gap: 10, marginBottom: 16 },
  title: { fontSize: 28, fontWeight: '700' },
  lead: { fontSize: 15, lineHeight: 21 },
  gap: { height: 10 },
  spinner: { marginTop: 32 },
  more: { marginTop: 16 },
  empty: { alignItems: 'flex-start', gap: 12, marginTop: 8 },
  note: { fontSize: 15, lineHeight: 21 },
});
