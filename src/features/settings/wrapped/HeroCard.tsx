/*
 * Draws the card that opens a month's review, with all its text laid over an SVG gradient that
 * fills it. The figures arrive as props, and the month helpers supply the wording under the count
 * and the sentence that belongs to a known personality. The drawing is hidden from screen readers,
 * which leaves them just the texts. The entrance distance is exported so that the cards below come
 * in with the same movement.
 */
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { FadeIn } from '@/features/community/FadeIn';
import { ideasIn, personalityOf } from './month';
import { HERO_COLORS } from './wrappedColors';

export const HERO_IN_MS = 450;
/** Points the cards rise from as they come in. */
export const RISE = 24;

/**
 * The label is a month already worded for display, such as "March 2026", because it is placed as
 * it stands after "ideas in". A null personality gives the "Just getting started" heading.
 */
interface Props {
  label: string;
  count: number;
  personality: string | null;
}

/** The month's count and idea personality on the indigo diagonal. */
export function HeroCard({ label, count, personality }: Props) {
  // useId gives ":r1:"-style ids, which are not valid inside url(#…).
  const gradient = `wrappedHero${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // Null for a name outside the table as well as for no name: "Dreamer" still becomes the heading,
  // just without a sentence under it.
  const known = personalityOf(personality);
  return (
    <FadeIn ms={HERO_IN_MS} rise={RISE} testID="wrapped-hero" style={styles.card}>
      <View style={StyleSheet.absoluteFill} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={HERO_COLORS.from} />
            <Stop offset="1" stopColor={HERO_COLORS.to} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradient})`} />
        </Svg>
      </View>
      <Text style={[styles.caption, styles.white]}>Your idea personality</Text>
      <Text accessibilityRole="header" style={[styles.personality, styles.white]}>
        {personality ?? 'Just getting started'}
      </Text>
      {known ? <Text style={[styles.line, styles.white]}>{known.line}</Text> : null}
      <Text style={[styles.count, styles.white]}>{count}</Text>
      <Text style={[styles.under, styles.white]}>{ideasIn(count, label)}</Text>
    </FadeIn>
  );
}

/**
 * The card's hidden overflow matters: the gradient is a plain rectangle over the whole card, and
 * would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  // The gradient's lighter end behind it too, for the moment before the drawing is laid out.
  card: { borderRadius: 24, overflow: 'hidden', padding: 24, gap: 4, backgroundColor: HERO_COLORS.from },
  white: { color: HERO_COLORS.text },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 2, textTransform: 'uppercase' },
  personality: { fontSize: 28, fontWeight: '800', marginTop: 4 },
  line: { fontSize: 16, lineHeight: 22 },
  count: { fontSize: 80, lineHeight: 88, fontWeight: '800', marginTop: 16, letterSpacing: -2 },
  under: { fontSize: 17, fontWeight: '600' },
});
