/*
 * Draws the section headings of the ideas list and the two notices for when there is nothing to
 * list. The parts hold no state: text, counts and colours come in as props, and the one action,
 * clearing the search, goes back out through a callback. Headings take their measurements from
 * listLayout, while the notices set their own sizes and grow with their content.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BADGE, HEADING, SIMILAR } from '@/features/ideas/listLayout';
import { Icon } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';
import { SECTION_HEADING } from '@/ui/controls/headings';

/**
 * Memoised on the palette alone, so it renders again only when the caller passes a different
 * palette object.
 */
export const PinnedHeading = memo(function PinnedHeading({ palette: p }: { palette: Palette }) {
  return (
    <View style={styles.heading}>
      <Icon name="pin" size={14} fill color={p.accent} />
      <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
        Pinned
      </Text>
    </View>
  );
});

/**
 * The title is held to one line because the slot's height is fixed and a wrapped title would not
 * fit. The badge shows the count as given, zero included.
 */
export const DayHeading = memo(function DayHeading({ title, count, palette: p }: { title: string; count: number; palette: Palette }) {
  return (
    <View style={styles.heading}>
      <Text {...SECTION_HEADING} numberOfLines={1} style={[styles.title, { color: p.ink }]}>
        {title}
      </Text>
      <View style={[styles.badge, { backgroundColor: p.muted }]}>
        <Text style={[styles.badgeText, { color: p.subtle }]}>{count}</Text>
      </View>
    </View>
  );
});

/**
 * Its height adds up from the top padding, one title line, the gap, one note line and the bottom
 * padding. Both texts are limited to one line so that wrapping cannot change that sum.
 */
export const SimilarHeading = memo(function SimilarHeading({ palette: p }: { palette: Palette }) {
  return (
    <View style={styles.similar}>
      <Text {...SECTION_HEADING} numberOfLines={1} style={[styles.title, { color: p.ink }]}>
        Similar in meaning
      </Text>
      <Text numberOfLines={1} style={[styles.similarNote, { color: p.subtle }]}>
        Not an exact match, but close.
      </Text>
    </View>
  );
});

/**
 * The emoji is decoration, so screen readers skip it: one of its two props does this on iOS, the
 * other on Android.
 */
export function EmptyCard({ palette: p }: { palette: Palette }) {
  return (
    <View style={[styles.empty, { borderColor: p.line }]}>
      <Text style={styles.seedling} accessibilityElementsHidden importantForAccessibility="no">
        🌱
      </Text>
      <Text style={[styles.emptyTitle, { color: p.ink }]}>Nothing here yet</Text>
      <Text style={[styles.note, styles.center, { color: p.subtle }]}>
        Capture your first idea and it will show up here.
      </Text>
    </View>
  );
}

/** Nothing matched: the trimmed query (tags included) in straight quotes. */
export function NothingFound({ query, onClear, palette: p }: { query: string; onClear: () => void; palette: Palette }) {
  // The message uses the trimmed query, the button the raw one. For "  cats " the text is: No
  // ideas match "cats". For a query of spaces it is the plain "No ideas match.", yet "Clear
  // search" still appears, since there is something in the field to clear.
  const shown = query.trim();
  return (
    <View style={styles.nothing}>
      <Text style={[styles.note, { color: p.subtle }]}>
        {shown ? `No ideas match "${shown}".` : 'No ideas match.'}
      </Text>
      {query !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={onClear} hitSlop={6}>
          <Text style={[styles.link, { color: p.accentInk }]}>Clear search</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Sizes taken from listLayout must keep coming from there, as the headings have to fit slots of a
 * set height. Tabular digits give each figure the same width, so a badge going from 11 to 18 keeps
 * its size.
 */
const styles = StyleSheet.create({
  // Headings fill the fixed slot the list gives them (see listLayout).
  heading: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: HEADING.paddingTop,
    paddingBottom: HEADING.paddingBottom,
  },
  title: { fontSize: HEADING.fontSize, lineHeight: HEADING.lineHeight, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: BADGE.padding },
  badgeText: { fontSize: BADGE.fontSize, lineHeight: BADGE.lineHeight, fontWeight: '600', fontVariant: ['tabular-nums'] },
  similar: { flex: 1, paddingTop: SIMILAR.paddingTop, paddingBottom: SIMILAR.paddingBottom, gap: SIMILAR.gap },
  similarNote: { fontSize: SIMILAR.noteSize, lineHeight: SIMILAR.noteLine },
  note: { fontSize: 13 },
  center: { textAlign: 'center' },
  empty: {
    marginTop: 24,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 16,
    padding: 28,
    alignItems: 'center',
    gap: 6,
  },
  seedling: { fontSize: 32 },
  emptyTitle: { fontSize: 16, fontWeight: '700' },
  nothing: { marginTop: 24, alignItems: 'center', gap: 10 },
  link: { fontSize: 14, fontWeight: '600' },
});
