/*
 * Draws the searchable list of ideas and handles opening, pinning, deleting and re-filing from its
 * rows. Data runs one way: the store's ideas are narrowed by the route's domain and the tags in
 * the query, then matched against the remaining text and the semantic hits, then turned into rows
 * with their positions for the windowed list. The list reports its measured width back, which
 * changes the line counts and so the positions. Row actions write to the store rather than to
 * local state, and the change returns through the ideas subscription. Local state holds just the
 * query, the picker's idea, the focus flag and the width.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { ideaCount } from '@/core/ideas/makeIdeasStore';
import { api } from '@/core/server/client/api';
import { useSession } from '@/core/state/useSession';
import { DomainPicker } from '@/features/classify/DomainPicker';
import { getDomainLabel } from '@/features/classify/domains';
import { splitTagQuery } from '@/features/classify/tags';
import { dayHeading } from '@/features/ideas/groupByDay';
import { IdeaRow } from '@/features/ideas/IdeaRow';
import { candidatesOf, domainFilter, isHeading, listIdeas, listRows, rowKey, type ListRow } from '@/features/ideas/ideaLists';
import { lineCounter, LIST_END_PADDING, listHeights } from '@/features/ideas/listLayout';
import { DayHeading, EmptyCard, NothingFound, PinnedHeading, SimilarHeading } from '@/features/ideas/ListParts';
import { useSemanticHits } from '@/features/ideas/useSemanticHits';
import { WindowedList } from '@/features/ideas/WindowedList';
import { useIsWide } from '@/platform/layout';
import { NO_FOCUS_RING } from '@/platform/focusRing';
import { timers } from '@/platform/timers';
import { soft, tap } from '@/ui/controls/haptics';
import { Icon } from '@/ui/controls/Icon';
import { useToast } from '@/ui/controls/Toast';
import { SIDEBAR_WIDTH } from '@/ui/nav/Sidebar';
import { usePalette } from '@/ui/theme';

/**
 * Milliseconds handed to the toast that carries Undo after a delete.
 */
const UNDO_MS = 6000;
// The column's padding on each side, and the wide column's width: the styles below use them too.
const COLUMN_SIDE = 16;
const WIDE_COLUMN = { max: 760, side: 32 };

/**
 * Estimates the width rows get before the first layout, so line counts have something to start
 * from. A narrow window of 390 gives 390 - 32 = 358. On a wide screen the sidebar is taken off
 * first and the column is capped, so a very broad window gives 760 - 64 = 696.
 */
function initialListWidth(windowWidth: number, wide: boolean): number {
  if (!wide) return windowWidth - 2 * COLUMN_SIDE;
  return Math.min(WIDE_COLUMN.max, windowWidth - SIDEBAR_WIDTH) - 2 * WIDE_COLUMN.side;
}

export default function AllIdeas() {
  const p = usePalette();
  const router = useRouter();
  const wide = useIsWide();
  const { domain } = useLocalSearchParams<{ domain?: string | string[] }>();
  // A route parameter can be repeated, so domain may arrive as an array; domainFilter takes either
  // shape and its result is what the list, the chip and the reset key use.
  const filter = domainFilter(domain);

  const ideas = useIdeas((s) => s.ideas);
  const ready = useIdeas((s) => s.ready);
  const uid = useSession((s) => s.user?.uid ?? null);

  const [query, setQuery] = useState('');
  // Holds the id, not the idea, so the picker shows the idea's current domain from the store
  // instead of a copy from when it was opened.
  const [pickerId, setPickerId] = useState<string | null>(null);
  const [searchFocused, setSearchFocused] = useState(false);

  useEffect(() => {
    // The store follows every commit once loaded, so only a first visit reads the device;
    // a failed read leaves the list as the store already has it.
    const store = useIdeas.getState();
    if (!store.ready) store.load().catch(() => undefined);
  }, []);

  // A keystroke is one filter pass over prepared texts and a render of the rows in
  // view, so the list follows the box in the same render.
  const split = useMemo(() => splitTagQuery(query), [query]);
  // The split makes a new tags array for each query, which would defeat the memo below. A joined
  // string compares by value, so typing more plain text after a tag leaves the candidates as they
  // are. The empty key needs its own branch because ''.split(' ') gives [''], one empty tag, not
  // an empty list.
  const tagKey = split.tags.join(' ');
  const candidates = useMemo(
    () => candidatesOf(ideas, filter, tagKey === '' ? [] : tagKey.split(' ')),
    [ideas, filter, tagKey],
  );
  // Takes the text without its tags. The hits are a dependency of the next memo, so the list is
  // built again when they change.
  const hits = useSemanticHits(split.text, uid, api);
  const listed = useMemo(() => listIdeas(candidates, split.text, hits), [candidates, split.text, hits]);
  const { fontScale, width: windowWidth } = useWindowDimensions();
  const heights = useMemo(() => listHeights(fontScale), [fontScale]);
  // The list's width as last laid out; before that, the window's less the column's sides.
  const [listWidth, setListWidth] = useState(() => initialListWidth(windowWidth, wide));
  const linesOf = useMemo(() => lineCounter(listWidth, fontScale), [listWidth, fontScale]);
  // Positions are computed from the heights and line counts before rows are drawn. A change of
  // font scale or width therefore has to pass through both memos above, or rows would be placed by
  // outdated sizes.
  const { rows, tops } = useMemo(() => listRows(listed, heights, linesOf), [listed, heights, linesOf]);
  // Ages and day headings are measured against the moment the screen was drawn with
  // this list of ideas. Typing does not move it, so a keystroke redraws only the rows
  // that change, not every row for a fresher age text.
  const { now } = useMemo(() => ({ ideas, now: timers.now() }), [ideas]);

  const onOpen = useCallback(
    (id: string) => {
      tap();
      router.push({ pathname: '/ideas/[id]', params: { id } });
    },
    [router],
  );
  // Reads the store at the moment of the press, so the callback needs no dependencies and keeps
  // one identity for the life of the screen.
  const onPin = useCallback((id: string) => {
    soft();
    useIdeas
      .getState()
      .togglePin(id)
      .catch(() => useToast.getState().show("Couldn't save that change."));
  }, []);
  // Three outcomes: a rejected remove shows the failure toast, a null result ends quietly, and a
  // returned idea is kept by the toast's Undo, which passes that same record to restore.
  const onDelete = useCallback(async (id: string) => {
    const { remove, restore } = useIdeas.getState();
    let removed: Idea | null;
    try {
      removed = await remove(id);
    } catch {
      useToast.getState().show("Couldn't delete that idea.");
      return;
    }
    if (!removed) return;
    // A const gives the Undo closure a value already known to be non-null, which a reassignable
    // variable need not do.
    const record = removed;
    useToast.getState().show(
      'Idea deleted',
      { label: 'Undo', run: () => void restore(record).catch(() => undefined) },
      UNDO_MS,
    );
  }, []);
  const onPickDomain = useCallback((id: string) => {
    tap();
    setPickerId(id);
  }, []);

  // Changes identity only with its dependencies. The callbacks above are memoized for this reason:
  // a fresh one on each keystroke would make a new renderRow each time.
  const renderRow = useCallback(
    (row: ListRow) => {
      // Each idea row is given its line count from the same linesOf that fed listRows, so the
      // drawn text and the reserved height rest on one number. Headings are told apart first,
      // since they share the rows array with ideas.
      if (!isHeading(row)) {
        return (
          <IdeaRow
            idea={row}
            lines={linesOf(row)}
            now={now}
            palette={p}
            onOpen={onOpen}
            onPin={onPin}
            onDelete={onDelete}
            onPickDomain={onPickDomain}
          />
        );
      }
      if (row.heading === 'pinned') return <PinnedHeading palette={p} />;
      if (row.heading === 'similar') return <SimilarHeading palette={p} />;
      return <DayHeading title={dayHeading(row.day, new Date(now))} count={row.count} palette={p} />;
    },
    [now, p, linesOf, onOpen, onPin, onDelete, onPickDomain],
  );

  // Searches all ideas, not the listed ones, so the picker stays open when a filter hides the row.
  // If the idea leaves the store, the lookup gives undefined and the picker is not drawn.
  const pickerIdea = pickerId ? ideas.find((idea) => idea.id === pickerId) : undefined;
  const count = useIdeas(ideaCount);
  // Both messages wait for ready, so neither appears while the store loads, and the count keeps
  // them apart: 0 ideas shows the empty card, while 3 ideas with no rows shows the nothing-found
  // card.
  const emptyStore = ready && count === 0;
  const nothingFound = ready && count > 0 && rows.length === 0;

  // Kept as an element, not a component defined in here: that would be a new type on each render,
  // and the search box would remount and lose focus while typing.
  const header = (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={[styles.title, { color: p.ink }]}>
        All Ideas
      </Text>
      <Text style={[styles.count, { color: p.subtle }]}>
        {count} {count === 1 ? 'idea' : 'ideas'} captured
      </Text>
      {/* The box's border shows focus, so the browser's own outline is left off. */}
      <View style={[styles.search, { backgroundColor: p.muted, borderColor: searchFocused ? p.accent : p.line }]}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search your ideas"
          accessibilityLabel="Search your ideas"
          placeholderTextColor={p.subtle}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          style={[styles.input, NO_FOCUS_RING, { color: p.ink }]}
        />
        {query !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={() => setQuery('')}
            hitSlop={8}
            style={styles.clear}
          >
            <Icon name="close" size={18} color={p.subtle} />
          </Pressable>
        ) : null}
      </View>
      {filter ? (
        <View style={styles.filter}>
          <View style={[styles.filterChip, { backgroundColor: p.accentSoft }]}>
            <Text style={[styles.filterText, { color: p.accentInk }]}>{getDomainLabel(filter)}</Text>
          </View>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Clear domain filter"
            onPress={() => router.setParams({ domain: '' })}
            hitSlop={6}
          >
            <Text style={[styles.clearFilter, { color: p.accentInk }]}>Clear filter</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  // The list stays mounted beside either message card, so its width can still be reported. The
  // reset key encodes filter and query as JSON, which keeps the two apart where plain joining
  // could make different pairs look the same.
  return (
    <View style={[styles.page, { backgroundColor: p.bg }]}>
      <View style={[styles.column, wide && styles.wideColumn]}>
        {header}
        {emptyStore ? <EmptyCard palette={p} /> : null}
        {nothingFound ? <NothingFound query={query} onClear={() => setQuery('')} palette={p} /> : null}
        <WindowedList
          testID="idea-list"
          items={rows}
          tops={tops}
          keyOf={rowKey}
          renderItem={renderRow}
          endPadding={LIST_END_PADDING}
          onWidth={setListWidth}
          resetKey={JSON.stringify([filter, query])}
          style={styles.list}
        />
      </View>
      {pickerIdea ? (
        <DomainPicker
          current={pickerIdea.domain}
          onPick={(picked) => {
            // Closes the picker without waiting for the save. The pickerIdea captured by this
            // render still supplies the id after the state is cleared.
            setPickerId(null);
            useIdeas
              .getState()
              .assignDomain(pickerIdea.id, picked)
              .catch(() => useToast.getState().show("Couldn't save that change."));
          }}
          onClose={() => setPickerId(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * In the style array wideColumn follows column, so its padding of 32 replaces the 16. The page,
 * column and list all flex, which leaves the list the height below the header.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', paddingHorizontal: COLUMN_SIDE },
  wideColumn: { maxWidth: WIDE_COLUMN.max, alignSelf: 'center', paddingHorizontal: WIDE_COLUMN.side },
  header: { paddingTop: 16, gap: 4 },
  title: { fontSize: 28, fontWeight: '800' },
  count: { fontSize: 14, marginBottom: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 14,
    paddingRight: 6,
  },
  input: { flex: 1, fontSize: 15, paddingVertical: 11 },
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  filter: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  filterChip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  filterText: { fontSize: 13, fontWeight: '700' },
  clearFilter: { fontSize: 13, fontWeight: '600' },
  list: { flex: 1 },
});
