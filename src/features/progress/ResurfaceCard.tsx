/*
 * Shows the front idea of a queue of older ones and sends the user's answer about it. The outer
 * component renders nothing when signed out and otherwise keys the inner one by user id. The inner
 * one takes the queue, a busy flag and the answer function from the resurface hook and draws the
 * item at index 0. An answer goes to the hook, and when another idea comes to the front, the
 * cross-fade hook notices the new id and keeps the old item for a moment as a layer on top. An
 * empty queue draws no card.
 */
import { useLayoutEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { ResurfaceItem } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { getDomainLabel } from '@/features/classify/domains';
import { useReduceMotion } from '@/platform/motion';
import { timers } from '@/platform/timers';
import { usePalette, type Palette } from '@/ui/theme';
import type { ResurfaceClient } from './client';
import { ageLine, ANSWERS, queueLine } from './resurface';
import { useResurface } from './useResurface';

/**
 * Exported, like the one below, so the tests can compare the durations they record.
 */
export const ENTER_MS = 250;
export const LEAVE_MS = 150;
/**
 * The native animation driver doesn't exist on the web, so animations run in JavaScript there.
 */
const NATIVE = Platform.OS !== 'web';

/** One of the user's older ideas at a time, with the question whether it still excites them. */
export function ResurfaceCard({ client = api }: { client?: ResurfaceClient }) {
  // Selects just the id, so a session change that leaves the id alone doesn't render the card
  // again.
  const uid = useSession((s) => s.user?.uid ?? null);
  // Another user gets a queue of their own, and the last one's answers are dropped.
  return uid === null ? null : <UserResurface key={uid} client={client} />;
}

function UserResurface({ client }: { client: ResurfaceClient }) {
  const p = usePalette();
  const { queue, busy, answer } = useResurface(client);
  const first = queue[0];
  // Called before the early return, because hooks must run on every render, also with an empty
  // queue.
  const fade = useCrossFade(first);
  if (!first) return null;

  // Matched to ANSWERS by position, so reordering the answers moves the colours to other buttons.
  const colors = [p.accentInk, p.ink, p.subtle];
  // The entering item stays in the layout and sets the height, while the leaving one lies over it
  // on the card's own background. The leaving layer ignores touches and is hidden from screen
  // readers, so the old idea isn't read out next to the new one.
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.header}>
        <Text style={[styles.revisit, { color: p.accentInk }]}>Revisit</Text>
        <Text style={[styles.count, { color: p.subtle }]}>{queueLine(queue.length)}</Text>
      </View>
      <View>
        <Animated.View style={{ opacity: fade.entering }}>
          <ItemView item={first} palette={p} />
        </Animated.View>
        {fade.leavingItem ? (
          <Animated.View
            pointerEvents="none"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.leaving, { backgroundColor: p.card, opacity: fade.leaving }]}
          >
            <ItemView item={fade.leavingItem} palette={p} />
          </Animated.View>
        ) : null}
      </View>
      <View style={[styles.answers, { borderColor: p.line }]}>
        {ANSWERS.map(({ label, verdict }, i) => (
          <View key={verdict} style={styles.answerCell}>
            {i > 0 ? <View style={[styles.divider, { backgroundColor: p.line }]} /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => answer(verdict)}
              style={({ pressed }) => [styles.answer, (pressed || busy) && styles.dim]}
            >
              <Text style={[styles.answerText, { color: colors[i] }]}>{label}</Text>
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Used for both the entering and the leaving item, so the two layers line up during the fade.
 */
function ItemView({ item, palette: p }: { item: ResurfaceItem; palette: Palette }) {
  return (
    <View style={styles.item}>
      <Text numberOfLines={6} style={[styles.text, { color: p.ink }]}>
        {item.text}
      </Text>
      <View style={styles.meta}>
        <Text style={[styles.age, { color: p.subtle }]}>{ageLine(item.createdAt, timers.now())}</Text>
        {item.domain ? (
          <View style={[styles.chip, { backgroundColor: p.muted, borderColor: p.line }]}>
            <Text style={[styles.chipText, { color: p.subtle }]}>{getDomainLabel(item.domain)}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.question, { color: p.ink }]}>Still excited about it?</Text>
    </View>
  );
}

/**
 * When the idea in front changes, the new one fades in over 250 ms while the old one,
 * laid over it, fades out over 150 ms. Still when motion is reduced.
 */
function useCrossFade(first: ResurfaceItem | undefined) {
  const still = useReduceMotion();
  // The lazy initial value makes one Animated.Value for the life of the component. It starts at 1,
  // so an idea that comes without a fade is fully visible.
  const [entering] = useState(() => new Animated.Value(1));
  const [leaving] = useState(() => new Animated.Value(0));
  // The idea in front at the last render, kept to compare with the one passed in now.
  const [front, setFront] = useState(first);
  const [leavingItem, setLeavingItem] = useState<ResurfaceItem | null>(null);

  // Noticed while rendering, so the new idea never shows at full strength first.
  if (front?.id !== first?.id) {
    // Setting state while rendering makes React render again at once, before the children. The ids
    // are equal then, so the condition is false and it doesn't loop.
    setFront(first);
    // There is a fade only from one idea to another. The first load has no old idea and the last
    // answer no new one, so both give null, as does reduced motion. Going from a to b gives a.
    setLeavingItem(front && first && !still ? front : null);
  }

  // A layout effect runs before the screen is painted, so both opacities are at their starting
  // values when the new idea is first seen.
  useLayoutEffect(() => {
    if (!leavingItem) return;
    entering.setValue(0);
    leaving.setValue(1);
    const enter = Animated.timing(entering, { toValue: 1, duration: ENTER_MS, useNativeDriver: NATIVE });
    const leave = Animated.timing(leaving, { toValue: 0, duration: LEAVE_MS, useNativeDriver: NATIVE });
    enter.start();
    // The callback also runs when the animation is stopped. If a newer item is leaving by then,
    // the comparison fails and that item stays.
    leave.start(() => setLeavingItem((item) => (item === leavingItem ? null : item)));
    return () => {
      enter.stop();
      leave.stop();
      entering.setValue(1);
    };
  }, [leavingItem, entering, leaving]);

  return { entering, leaving, leavingItem };
}

/**
 * The leaving layer is pinned at the top and sides but not at the bottom, so an old idea keeps its
 * own height when the new one is shorter.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, paddingTop: 16, gap: 12, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  revisit: { fontSize: 12, fontWeight: '800', letterSpacing: 1.6, textTransform: 'uppercase' },
  count: { marginLeft: 'auto', fontSize: 13 },
  item: { gap: 8, paddingHorizontal: 16 },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
  text: { fontSize: 20, lineHeight: 27, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  age: { fontSize: 13 },
  chip: { borderRadius: 999, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, fontWeight: '600' },
  question: { fontSize: 15, fontWeight: '600' },
  answers: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  answerCell: { flex: 1, flexDirection: 'row' },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  answer: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  answerText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  dim: { opacity: 0.6 },
});
