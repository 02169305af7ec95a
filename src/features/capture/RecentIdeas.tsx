/*
 * Shows the head of the idea store as cards, or a box whose button calls back to the host when
 * there are none. The list does the work that depends on the store and the clock, then hands each
 * row an idea and a finished age string. This lets the row's memo compare just those two values,
 * so a new idea leaves unchanged cards alone. The list also decides where a row leads, while the
 * row adds the tap feedback.
 */
import { useRouter } from 'expo-router';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { getDomainLabel } from '@/features/classify/domains';
import { tap } from '@/ui/controls/haptics';
import { usePalette } from '@/ui/theme';
import { timeAgo } from './time';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import { TARGET } from '@/ui/controls/target';

/**
 * An upper limit, not a fixed size: with three ideas the slice holds three, and older ones are
 * reached through "See all".
 */
const RECENT = 5;

/** "Recent" with the five newest ideas, or the empty box with the example. */
export const RecentIdeas = memo(function RecentIdeas({ onExample }: { onExample(): void }) {
  const p = usePalette();
  const router = useRouter();
  // The slice below is recomputed only when this array's reference changes, so an update has to
  // put a new array in the store; changing the old one in place would leave the drawn rows stale.
  const ideas = useIdeas((s) => s.ideas);
  // The store keeps newest first; only the head is ever drawn.
  const recent = useMemo(() => ideas.slice(0, RECENT), [ideas]);
  // One clock reading serves every row, so their ages agree with each other. No timer runs here,
  // so an age moves on only when the list renders again.
  const now = Date.now();

  // Rows are keyed by idea id, so when a sixth idea arrives the four that remain keep their
  // components and move down, and the oldest one unmounts.
  return (
    <View style={styles.wrap}>
      <View style={styles.heading}>
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
          Recent
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="See all"
          hitSlop={8}
          style={TARGET}
          onPress={() => {
            tap();
            router.push('/ideas');
          }}
        >
          <Text style={[styles.link, { color: p.accentInk }]}>See all</Text>
        </Pressable>
      </View>
      {recent.length === 0 ? (
        <View style={[styles.empty, { borderColor: p.line }]}>
          <Text style={[styles.emptyText, { color: p.subtle }]}>Nothing here yet. Your first idea is one line away.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try an example idea"
            onPress={onExample}
            style={[styles.example, { backgroundColor: p.accentSoft }]}
          >
            <Text style={[styles.exampleText, { color: p.accentInk }]}>Try an example</Text>
          </Pressable>
        </View>
      ) : (
        recent.map((idea) => (
          <RecentRow key={idea.id} idea={idea} age={timeAgo(idea.createdAt, now)} onOpen={() => router.push(`/ideas/${idea.id}`)} />
        ))
      )}
    </View>
  );
});

/**
 * The comparison at the end leaves out `onOpen`, which the list creates anew on each render and
 * which would otherwise defeat the memo. Skipping it is sound while that callback depends only on
 * the idea's id and the router; if it captured anything else, a row could go on calling an
 * outdated one. Updates from the row's own `usePalette` call are not held back by the memo.
 */
const RecentRow = memo(function RecentRow({ idea, age, onOpen }: { idea: Idea; age: string; onOpen(): void }) {
  const p = usePalette();
  // Shared by the card and the link inside it. The innermost pressable takes the touch, so
  // pressing the text opens the idea once, with the same feedback as pressing the card around it.
  const open = () => {
    tap();
    onOpen();
  };
  // The whole card opens the idea; the link inside it is its one Tab stop and carries
  // the name, made of its content so the idea's text keeps an element of its own.
  return (
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={open}
      style={({ pressed }) => [styles.row, { backgroundColor: p.card, borderColor: p.line }, pressed && styles.pressed]}
    >
      <Pressable accessibilityRole="link" onPress={open} style={({ pressed }) => pressed && styles.pressed}>
        <VisuallyHidden>Open idea: </VisuallyHidden>
        <Text numberOfLines={4} style={[styles.text, { color: p.ink }]}>
          {idea.text}
        </Text>
      </Pressable>
      <View style={styles.meta}>
        <Text style={[styles.age, { color: p.subtle }]}>{age}</Text>
        {idea.domain ? (
          <Text style={[styles.badge, { color: p.accent, backgroundColor: p.accentSoft }]}>{getDomainLabel(idea.domain)}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}, (a, b) => a.idea === b.idea && a.age === b.age);

/**
 * `badge` hides its overflow because iOS does not otherwise clip a text's background to its
 * rounded corners. Baseline alignment in `heading` sets the 18 and 14 point texts on one line.
 */
const styles = StyleSheet.create({
  wrap: { gap: 10 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  title: { fontSize: 18, fontWeight: '800' },
  link: { fontSize: 14, fontWeight: '700' },
  empty: { borderWidth: 1.5, borderStyle: 'dashed', borderRadius: 16, padding: 20, alignItems: 'center', gap: 14 },
  emptyText: { fontSize: 15, textAlign: 'center' },
  example: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 9 },
  exampleText: { fontSize: 14, fontWeight: '700' },
  row: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 14, gap: 8 },
  pressed: { opacity: 0.8 },
  text: { fontSize: 16, lineHeight: 22 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  age: { fontSize: 13 },
  badge: { fontSize: 12, fontWeight: '700', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
});
