/*
 * Shows the signed-in user's current collision, or an invitation to make one, and offers to save
 * the hybrid or collide again. The outer component only picks the user and keys the inner one by
 * uid, so changing users throws away the state and starts over. The inner card takes its data and
 * actions from `useCollide` and hands the collision on for drawing. The entrance is tied to the
 * collision's id, so a render with the same collision does not replay it.
 */
import { useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { Collision } from '@/core/server/client/apiClient';
import { useSession } from '@/core/state/useSession';
import { useReduceMotion } from '@/platform/motion';
import { Button } from '@/ui/controls/Button';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { usePalette, type Palette } from '@/ui/theme';
import type { CollideClient } from './cardsClient';
import { useCollide } from './useCollide';

export const ENTER_MS = 350;
const ENTER_DROP = 12;
/**
 * The web has no native animation driver. Elsewhere it can run the entrance, since only opacity
 * and transform are animated.
 */
const NATIVE = Platform.OS !== 'web';

/** Two far-apart ideas of the signed-in user mixed into a new one, which can be saved as an idea. */
export function CollideCard({ client = api }: { client?: CollideClient }) {
  // Selects just the uid, so other changes to the session's user do not render the card again.
  const uid = useSession((s) => s.user?.uid ?? null);
  // A new user gets a card of their own: nothing of the last one's collision, and its answers are dropped.
  return uid === null ? null : <UserCollide key={uid} client={client} />;
}

function UserCollide({ client }: { client: CollideClient }) {
  const p = usePalette();
  const { collision, running, saved, collide, save } = useCollide(client);
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text {...SECTION_HEADING} style={[styles.heading, { color: p.ink }]}>
        Collide
      </Text>
      {collision ? (
        <>
          <Hybrid collision={collision} palette={p} />
          <View style={styles.actions}>
            <Button label={saved ? 'Saved' : 'Save as idea'} disabled={saved} onPress={() => void save()} style={styles.action} />
            <Button label="Collide again" kind="secondary" busy={running} onPress={() => void collide()} style={styles.action} />
          </View>
        </>
      ) : (
        <>
          <Text style={[styles.invite, { color: p.subtle }]}>
            Mix two of your ideas that are far apart and see what new idea comes out.
          </Text>
          <Button label="Collide two ideas" busy={running} onPress={() => void collide()} />
        </>
      )}
    </View>
  );
}

/** The hybrid and the ideas it came from; each new collision fades in while sliding down into place. */
function Hybrid({ collision, palette: p }: { collision: Collision; palette: Palette }) {
  const still = useReduceMotion();
  // The initializer makes one animated value per mount. It starts at 0 unless motion is reduced,
  // so the first frame is already hidden; later changes of the setting are left to the effect
  // below.
  const [shown] = useState(() => new Animated.Value(still ? 1 : 0));
  const { id, hybrid, a, b } = collision;

  // Before the frame is drawn, so a new collision never flashes in place first.
  useLayoutEffect(() => {
    // Also covers the setting being turned on midway: the entrance stops and the hybrid jumps to
    // its final place.
    if (still) {
      shown.stopAnimation();
      shown.setValue(1);
      return;
    }
    // The component stays mounted from one collision to the next, so the value may still be 1 from
    // the last entrance and has to go back first.
    shown.setValue(0);
    const enter = Animated.timing(shown, { toValue: 1, duration: ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE });
    enter.start();
    // Runs on a new id, a changed motion setting or unmount, so an old entrance never works
    // against the next one.
    return () => enter.stop();
  }, [id, still, shown]);

  // One value drives both effects: at 0 the hybrid sits 12 above its place, at 0.5 it is 6 above,
  // at 1 it is in place.
  const drop = shown.interpolate({ inputRange: [0, 1], outputRange: [-ENTER_DROP, 0] });
  return (
    <Animated.View testID="collision" style={[styles.hybrid, { opacity: shown, transform: [{ translateY: drop }] }]}>
      <Text testID="hybrid-title" style={[styles.title, { color: p.ink }]}>
        {hybrid.title}
      </Text>
      <Text testID="hybrid-pitch" style={[styles.pitch, { color: p.ink }]}>
        {hybrid.pitch}
      </Text>
      {hybrid.why ? <Text style={[styles.why, { color: p.subtle }]}>{hybrid.why}</Text> : null}
      <View style={styles.sources}>
        {a ? <Source mark="◆ " text={a.text} palette={p} /> : null}
        {b ? <Source mark="＋ " text={b.text} palette={p} /> : null}
      </View>
    </Animated.View>
  );
}

function Source({ mark, text, palette: p }: { mark: string; text: string; palette: Palette }) {
  return (
    <Text numberOfLines={2} style={[styles.source, { color: p.subtle }]}>
      {mark + text}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700' },
  invite: { fontSize: 15, lineHeight: 21 },
  hybrid: { gap: 8 },
  title: { fontSize: 22, fontWeight: '800', lineHeight: 28 },
  pitch: { fontSize: 15, lineHeight: 22 },
  why: { fontSize: 14, lineHeight: 20 },
  sources: { gap: 4, marginTop: 4 },
  source: { fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, paddingHorizontal: 12 },
});
