/*
 * Lays out one month's figures from top to bottom and offers them for sharing as text. The month
 * object is split among small cards that get just the values they show, while the month helpers
 * turn raw numbers into words and percentages. The top area and tip cards appear only when the
 * month has something for them. Rising delays bring the cards in one after another, and the top
 * area card also loads the custom domains so that it can name an area the user made.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { WrappedMonth } from '@/core/server/client/apiClient';
import { getDomainLabel } from '@/features/classify/domains';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { FadeIn } from '@/features/community/FadeIn';
import { shareWithToast } from '@/features/ideas/detail/actions';
import { Button } from '@/ui/controls/Button';
import { soft } from '@/ui/controls/haptics';
import type { Palette } from '@/ui/theme';
import { HeroCard, RISE } from './HeroCard';
import { areaWords, hourLabel, personalityOf, sharedMonthText, streakWords, topShare } from './month';
import { TIP_COLORS } from './wrappedColors';

/**
 * Shared by the tiles and both cards below them, so that they differ in when they start and not in
 * how fast they come in.
 */
export const TILE_IN_MS = 400;
/** The four tiles in reading order, then the top area card, then the tip card. */
export const TILE_DELAYS = [120, 180, 240, 300] as const;
/**
 * Carries on the tiles' steps of 60: 300 for the last tile, 360 here, 420 for the tip. A new card
 * between them needs the later delays moved along.
 */
export const TOP_AREA_DELAY = 360;
/**
 * Fixed, so the tip waits just as long in a month without a top area card.
 */
export const TIP_DELAY = 420;

/**
 * The label has to name the same month as the figures: it is shown in the hero and written into
 * the shared text, and nothing here compares the two.
 */
interface Props {
  label: string;
  month: WrappedMonth;
  palette: Palette;
}

/** One month's review: the hero, four tiles, the top area and the tip, and the share button. */
export function MonthReview({ label, month: m, palette: p }: Props) {
  // Needed here just for the tip; the hero gets the raw name and does its own lookup. A name the
  // table lacks is therefore still shown there, but brings no tip card.
  const known = personalityOf(m.personality);
  // Builds the text at the press from the same figures the cards show. The promise is dropped on
  // purpose with void, as a press handler has nothing to wait for.
  const share = () => {
    soft();
    void shareWithToast(sharedMonthText(label, m));
  };
  return (
    <View style={styles.review}>
      <HeroCard label={label} count={m.count} personality={m.personality} />
      <View style={styles.row}>
        <Tile value={String(m.activeDays)} label="active days" delay={TILE_DELAYS[0]} palette={p} />
        <Tile value={String(m.longestStreak)} label={streakWords(m.longestStreak)} delay={TILE_DELAYS[1]} palette={p} />
      </View>
      <View style={styles.row}>
        <Tile value={hourLabel(m.busiestHour)} label="busiest hour" delay={TILE_DELAYS[2]} palette={p} />
        <Tile value={String(m.domains)} label={areaWords(m.domains)} delay={TILE_DELAYS[3]} palette={p} />
      </View>
      {m.topDomain ? <TopArea domain={m.topDomain.domain} share={m.topDomain.share} palette={p} /> : null}
      {known ? <Tip tip={known.tip} palette={p} /> : null}
      <Button label="Share my month" onPress={share} style={styles.share} />
    </View>
  );
}

/**
 * The value is a finished string, which lets one tile show a count, an hour such as "9 PM", or the
 * dash that stands for no busiest hour.
 */
interface TileProps {
  value: string;
  label: string;
  delay: number;
  palette: Palette;
}

function Tile({ value, label, delay, palette: p }: TileProps) {
  return (
    <FadeIn ms={TILE_IN_MS} rise={RISE} delay={delay} style={styles.tileSlot}>
      {/* Read as one: "12 active days". */}
      <View accessible accessibilityLabel={`${value} ${label}`} style={[styles.tile, { backgroundColor: p.muted }]}>
        <Text style={[styles.value, { color: p.ink }]}>{value}</Text>
        <Text style={[styles.tileLabel, { color: p.subtle }]}>{label}</Text>
      </View>
    </FadeIn>
  );
}

/**
 * Gets the share as a fraction of one, not a percentage; topShare does the conversion.
 */
function TopArea({ domain, share, palette: p }: { domain: string; share: number; palette: Palette }) {
  // The two differ for small shares: 0.02 is written as 2% but drawn 6% wide, so that the bar
  // stays visible. From 6% up they are equal.
  const { percent, bar } = topShare(share);
  // A custom area's name arrives with the custom domain list: the label is read again at each change of it.
  const label = useCustomDomains(() => getDomainLabel(domain));
  // Runs once per mount. The first drawing may come before the list is there; the subscription
  // above then redraws the label when it arrives.
  useEffect(() => {
    void useCustomDomains.getState().load();
  }, []);
  return (
    <FadeIn ms={TILE_IN_MS} rise={RISE} delay={TOP_AREA_DELAY}>
      <View style={[styles.card, { backgroundColor: p.muted }]}>
        <View style={styles.areaRow}>
          <Text style={[styles.areaName, { color: p.ink }]}>{`Top area: ${label}`}</Text>
          <Text style={[styles.percent, { color: p.ink }]}>{`${percent}%`}</Text>
        </View>
        {/* The figure is written beside it; the bar only draws it. */}
        <View
          style={[styles.track, { backgroundColor: p.line }]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View testID="top-area-bar" style={[styles.fill, { width: `${bar}%`, backgroundColor: p.accent }]} />
        </View>
      </View>
    </FadeIn>
  );
}

function Tip({ tip, palette: p }: { tip: string; palette: Palette }) {
  // The tip has colours of its own for each scheme, where the other cards use the palette's muted
  // background.
  const c = TIP_COLORS[p.scheme];
  return (
    <FadeIn ms={TILE_IN_MS} rise={RISE} delay={TIP_DELAY}>
      <View style={[styles.card, { backgroundColor: c.tint }]}>
        <Text style={[styles.tipTitle, { color: c.title }]}>Try this next month</Text>
        <Text style={[styles.tip, { color: c.tip }]}>{tip}</Text>
      </View>
    </FadeIn>
  );
}

/**
 * The flex on tileSlot sits on the FadeIn wrapper, the row's direct child, which is what makes the
 * two tiles of a row equally wide. The track's hidden overflow keeps the bar inside its rounded
 * ends.
 */
const styles = StyleSheet.create({
  review: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  tileSlot: { flex: 1 },
  tile: { borderRadius: 16, padding: 16, gap: 2 },
  value: { fontSize: 28, fontWeight: '800' },
  tileLabel: { fontSize: 14 },
  card: { borderRadius: 16, padding: 16, gap: 10 },
  areaRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  areaName: { flexShrink: 1, fontSize: 16, fontWeight: '600' },
  percent: { fontSize: 16, fontWeight: '800' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  tipTitle: { fontSize: 16, fontWeight: '700' },
  tip: { fontSize: 15, lineHeight: 21 },
  share: { marginTop: 8 },
});
