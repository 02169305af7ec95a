/*
 * Draws the card for a period with no ideas: a night gradient, the moving stage, then a title, a
 * body and a button to the capture screen. The period picks the words, and the reduce-motion
 * setting decides whether anything moves. One animated value from 0 to 1 drives both the fade and
 * the rise of the words, while the stage runs its own animations from the same flag.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { useReduceMotion } from '@/platform/motion';
import { Button } from '@/ui/controls/Button';
import { tap } from '@/ui/controls/haptics';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { usePalette } from '@/ui/theme';
import { EmptyStage } from './EmptyStage';
import { emptyTextsFor } from './emptyTexts';
import { fadeIn } from './loops';

export const TEXT_IN_MS = 700;
/**
 * Points below their place at which the words begin: the offset is 10 at value 0, 5 halfway and 0
 * at the end.
 */
const TEXT_RISE = 10;

/** A period with nothing to show: what it will hold, and a way to the capture screen. */
export function EmptyIdeas({ period }: { period: string }) {
  const p = usePalette();
  const router = useRouter();
  const still = useReduceMotion();
  const { title, body } = emptyTextsFor(period);
  // The initialiser keeps one value across renders. With reduce-motion on it begins at 1, so the
  // words are visible in the very first frame and not only after the effect.
  const [shown] = useState(() => new Animated.Value(still ? 1 : 0));

  // Runs again when the setting changes while the card is shown. If it turns on halfway through
  // the fade, the cleanup stops the fade first and then the value goes straight to 1, so the words
  // cannot stay half visible.
  useEffect(() => {
    if (still) {
      shown.stopAnimation();
      shown.setValue(1);
      return;
    }
    const fade = fadeIn(shown, TEXT_IN_MS);
    fade.start();
    return () => fade.stop();
  }, [still, shown]);

  return (
    <View style={[styles.card, { backgroundColor: p.nightDeep }]}>
      <View style={StyleSheet.absoluteFill} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id="empty-night" x1="0" y1="0" x2="0.3" y2="1">
            <Stop offset="0" stopColor={p.night} />
            <Stop offset="1" stopColor={p.nightDeep} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#empty-night)" />
        </Svg>
      </View>
      <EmptyStage still={still} palette={p} />
      <Animated.View
        testID="empty-words"
        style={[
          styles.words,
          { opacity: shown, transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [TEXT_RISE, 0] }) }] },
        ]}
      >
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.onNight }]}>
          {title}
        </Text>
        <Text style={[styles.body, { color: p.onNightSubtle }]}>{body}</Text>
        <Button
          label="Capture an idea"
          kind="light"
          onPress={() => {
            tap();
            router.push('/');
          }}
          style={styles.button}
        />
      </Animated.View>
    </View>
  );
}

/**
 * Clipping on the card cuts the square gradient to the rounded corners. The body's width limit
 * keeps its lines readable on wide screens.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, overflow: 'hidden', paddingHorizontal: 20, paddingTop: 8, paddingBottom: 22 },
  words: { alignItems: 'center', gap: 8 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 8, alignSelf: 'center' },
});
