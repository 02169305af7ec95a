/*
 * Lays out a finished research record as a column of blocks: the verdict row, the summary or a
 * plain note, the market bars, competitors, the gap, next steps and sources. Apart from the
 * verdict row, each block appears only when the record has something for it, so a sparse record
 * gives a shorter column and no empty headings. Wording, bar widths and limits come from the
 * helpers in the research module, and colours from the palette and the tone table. The component
 * holds no state: whether the sources are open is decided by the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ResearchRecord } from '@/core/server/client/apiClient';
import { openUrl } from '@/platform/openUrl';
import { tap } from '@/ui/controls/haptics';
import type { Palette } from '@/ui/theme';
import {
  ADJACENT_CAPTION,
  barPercents,
  factsLine,
  MAX_COMPETITORS,
  sourceLine,
  SOURCES_CAPTION,
  verdictView,
  type VerdictView,
} from './research';
import { TONE_COLORS } from './toneColors';

/**
 * The verdict without its null case. The caller has checked that it exists and passes it beside
 * the record, so label and confidence can be read here without a guard.
 */
type Verdict = NonNullable<ResearchRecord['verdict']>;

interface Props {
  record: ResearchRecord;
  verdict: Verdict;
  /**
   * The open state lives with the caller. This component shows it and asks for a change through
   * onToggleSources.
   */
  sourcesOpen: boolean;
  onToggleSources(): void;
  accent: string;
  palette: Palette;
}

/** A finished research: the verdict, what it rests on, and the sources its figures were read from. */
export function ResearchResult({ record, verdict, sourcesOpen, onToggleSources, accent, palette: p }: Props) {
  // Turns the label and confidence into the title, tone and dot count that the verdict row draws.
  const view = verdictView(verdict.label, verdict.confidence);
  // Looked up by colour scheme first, then by tone. A tone may have no bar colour of its own, and
  // then the market bars take the accent.
  const tone = TONE_COLORS[p.scheme][view.tone];
  const { summary, chart } = record;
  // A missing list becomes an empty one here and in the lines below, so the list sections need
  // just a length check and vanish when there is nothing to show.
  const bars = chart?.bars ?? [];
  const competitors = record.competitors ?? [];
  // Steps belong to the summary, so a record without one has none. In that case the record's note,
  // if there is one, stands in for the headline and takeaways.
  const steps = summary?.nextSteps ?? [];
  const sources = record.sources ?? [];
  // Called as a plain function and not used as a component. It is made anew on each render, and
  // React would take a new component type for a different one and remount the text every time.
  const label = (text: string) => <Text style={[styles.label, { color: p.subtle }]}>{text}</Text>;

  // Index i ties each percent back to its bar, so barPercents has to keep the order and length of
  // the values it is given. Competitors beyond MAX_COMPETITORS are cut off without a hint that
  // there are more. The lists use the position as key, which lets two equal entries, such as the
  // same name twice, stand side by side without a key clash.
  return (
    <View style={styles.body}>
      <VerdictRow view={view} confidence={verdict.confidence} accent={accent} palette={p} />

      {summary ? (
        <>
          {summary.headline ? <Text style={[styles.headline, { color: p.ink }]}>{summary.headline}</Text> : null}
          {summary.takeaways.length > 0 ? (
            <View style={styles.list}>
              {summary.takeaways.map((takeaway, i) => (
                <View key={i} style={styles.item}>
                  <View style={[styles.dot, { backgroundColor: accent }]} />
                  <Text style={[styles.itemText, { color: p.ink }]}>{takeaway}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </>
      ) : record.note ? (
        <Text selectable style={[styles.text, { color: p.ink }]}>
          {record.note}
        </Text>
      ) : null}

      {chart && bars.length > 0 ? (
        <Section>
          {label('Market size by source')}
          {barPercents(bars.map((bar) => bar.value)).map((percent, i) => (
            <View key={i} style={styles.bar}>
              <View style={styles.barHead}>
                <Text numberOfLines={1} style={[styles.barLabel, { color: p.ink }]}>
                  {bars[i]?.label}
                </Text>
                <Text style={[styles.barValue, { color: p.ink }]}>{bars[i]?.display}</Text>
              </View>
              <View style={[styles.track, { backgroundColor: p.scheme === 'dark' ? p.line : p.muted }]}>
                <View testID="market-bar" style={[styles.fill, { width: `${percent}%`, backgroundColor: tone.bar ?? accent }]} />
              </View>
            </View>
          ))}
          <Text style={[styles.caption, { color: p.subtle }]}>
            {chart.adjacentOnly ? ADJACENT_CAPTION : ''}
            {SOURCES_CAPTION}
          </Text>
          {chart.growth ? (
            <View style={[styles.pill, styles.growth, { backgroundColor: p.accentSoft }]}>
              <Text style={[styles.pillText, { color: p.ink }]}>
                {'Growing '}
                <Text style={styles.bold}>{chart.growth.display}</Text>
                {' a year'}
              </Text>
            </View>
          ) : null}
        </Section>
      ) : null}

      {competitors.length > 0 ? (
        <Section>
          {label('Already out there')}
          <View style={styles.chips}>
            {competitors.slice(0, MAX_COMPETITORS).map((name, i) => (
              <View key={i} style={[styles.chip, { borderColor: p.subtle }]}>
                <Text style={[styles.chipText, { color: p.ink }]}>{name}</Text>
              </View>
            ))}
          </View>
        </Section>
      ) : null}

      {summary?.gap ? (
        <Section>
          {label('Where you could win')}
          <View style={[styles.gap, { backgroundColor: p.accentSoft }]}>
            <Text style={[styles.text, { color: p.ink }]}>{summary.gap}</Text>
          </View>
        </Section>
      ) : null}

      {steps.length > 0 ? (
        <Section>
          {label('Next steps')}
          {steps.map((step, i) => (
            <View key={i} style={styles.item}>
              <View style={[styles.number, { backgroundColor: accent }]}>
                <Text style={[styles.numberText, { color: p.onAccent }]}>{i + 1}</Text>
              </View>
              <Text style={[styles.itemText, { color: p.ink }]}>{step}</Text>
            </View>
          ))}
        </Section>
      ) : null}

      {sources.length > 0 ? (
        <Section>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: sourcesOpen }}
            onPress={() => {
              // The haptic is asked for before the toggle, so it doesn't wait for the list to open
              // or close.
              tap();
              onToggleSources();
            }}
            style={({ pressed }) => [styles.sourcesRow, pressed && styles.pressed]}
          >
            <Text style={[styles.factsText, { color: p.subtle }]}>{factsLine(record.facts, sources.length)}</Text>
            <Text style={[styles.link, { color: p.accentInk }]}>{sourcesOpen ? 'Hide' : 'Show sources'}</Text>
          </Pressable>
          {sourcesOpen
            ? sources.map((source, i) => {
                // One string is both the visible text and the spoken label, so the two can't drift
                // apart. The press opens source.url itself, not this text.
                const line = sourceLine(source.url, source.value);
                return (
                  <Pressable
                    key={i}
                    accessibilityRole="link"
                    accessibilityLabel={line}
                    onPress={() => openUrl(source.url)}
                    style={({ pressed }) => [styles.source, pressed && styles.pressed]}
                  >
                    <Text style={[styles.sourceText, { color: p.accentInk }]}>{line}</Text>
                  </Pressable>
                );
              })
            : null}
        </Section>
      ) : null}
    </View>
  );
}

interface VerdictRowProps {
  view: VerdictView;
  /**
   * The word itself is needed beside the view, because the view carries the confidence as a number
   * of dots and the row also writes it out.
   */
  confidence: string;
  accent: string;
  palette: Palette;
}

/**
 * Three dots are drawn, and those whose index is below view.dots are filled: with 2, indexes 0 and
 * 1 are solid and index 2 is an outline. The group is marked as one accessible image, so a screen
 * reader gets a phrase instead of three empty shapes.
 */
function VerdictRow({ view, confidence, accent, palette: p }: VerdictRowProps) {
  const tone = TONE_COLORS[p.scheme][view.tone];
  // A confidence of "high" gives "high confidence". It labels the dots and is also the text next
  // to them.
  const spoken = `${confidence} confidence`;
  return (
    <View style={styles.verdict}>
      <View style={[styles.pill, { backgroundColor: tone.tint }]}>
        <Text style={[styles.pillText, styles.bold, { color: tone.ink }]}>{view.title}</Text>
      </View>
      <View accessible accessibilityRole="image" accessibilityLabel={spoken} style={styles.dots}>
        {[0, 1, 2].map((i) => (
          <View
            key={i}
            testID={i < view.dots ? 'confidence-dot-filled' : 'confidence-dot'}
            style={[styles.confidenceDot, { borderColor: accent }, i < view.dots && { backgroundColor: accent }]}
          />
        ))}
      </View>
      <Text style={[styles.confidence, { color: p.subtle }]}>{spoken}</Text>
    </View>
  );
}

/**
 * Keeps a label and its content together with a gap of 8, half the 16 between blocks, so each
 * block reads as a unit.
 */
const Section = ({ children }: { children: ReactNode }) => <View style={styles.section}>{children}</View>;

/**
 * Some sizes depend on each other. A takeaway's dot is 6 high with a top margin of 8, so its
 * centre lies at 8 + 3 = 11, the middle of the first 22-high text line. A step's number circle is
 * 22 high for the same reason. The track and its fill are both 8 high, and the track clips the
 * fill to its rounded ends.
 */
const styles = StyleSheet.create({
  body: { gap: 16 },
  section: { gap: 8 },
  verdict: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 13 },
  bold: { fontWeight: '700' },
  dots: { flexDirection: 'row', gap: 4 },
  confidenceDot: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5 },
  confidence: { fontSize: 13 },
  headline: { fontSize: 19, lineHeight: 26, fontWeight: '700' },
  list: { gap: 6 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 8 },
  itemText: { fontSize: 15, lineHeight: 22, flexShrink: 1 },
  text: { fontSize: 15, lineHeight: 22 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  bar: { gap: 4 },
  barHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  barLabel: { flex: 1, fontSize: 14 },
  barValue: { fontSize: 14, fontWeight: '700' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  caption: { fontSize: 12, lineHeight: 17 },
  growth: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 13 },
  gap: { borderRadius: 10, padding: 12 },
  number: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  numberText: { fontSize: 12, fontWeight: '700' },
  sourcesRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: 32 },
  factsText: { fontSize: 13, flexShrink: 1 },
  link: { fontSize: 14, fontWeight: '600' },
  source: { minHeight: 24, justifyContent: 'center' },
  sourceText: { fontSize: 13, lineHeight: 19, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
});
