/*
 * Draws the text parts of a digest: the header with title, months and opening lines, and a box
 * with the summary for digests that have nothing else. Both leave the splitting of the summary to
 * the period helpers and draw one text element per returned line.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SECTION_HEADING } from '@/ui/controls/headings';
import type { Palette } from '@/ui/theme';
import type { Digest } from '@common/api/digests';
import { headerLines, monthsLine, summaryLines, type PeriodKey } from './periods';

/** The digest's title, where a quarterly digest came from, and the start of its summary. */
export function DigestHeader({ digest, period, palette: p }: { digest: Digest; period: PeriodKey; palette: Palette }) {
  // An empty result leaves the line out altogether, so the header shows no gap for it.
  const months = monthsLine(period, digest.months);
  return (
    <View style={styles.header}>
      <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
        {digest.title}
      </Text>
      {months ? <Text style={[styles.months, { color: p.subtle }]}>{months}</Text> : null}
      {headerLines(digest.summary).map((line, i) => (
        <Text key={i} testID="summary-line" style={[styles.line, { color: p.ink }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The whole summary once more, for a digest that has nothing else to show. */
export function SummaryBox({ summary, palette: p }: { summary: string; palette: Palette }) {
  // Takes its lines from `summaryLines`, where the header uses `headerLines`. The index serves as
  // key because the lines are plain text without state.
  return (
    <View testID="summary-box" style={[styles.box, { backgroundColor: p.accentSoft }]}>
      {summaryLines(summary).map((line, i) => (
        <Text key={i} style={[styles.line, { color: p.ink }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 4 },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 4 },
  months: { fontSize: 13, fontWeight: '600' },
  line: { fontSize: 15, lineHeight: 22 },
  box: { borderRadius: 14, padding: 16, gap: 2 },
});
