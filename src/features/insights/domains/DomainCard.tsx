import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getDomainLabel } from '@/features/classify/domains';
import { ideasText } from '@/ui/words';
import { tap } from '@/ui/controls/haptics';
import type { Palette } from '@/ui/theme';
import type { DomainSummary } from '@common/api/domains';
import { staleLine } from './domainEntries';
import type { GapState } from './useGaps';

/** How far the gaps link's touch area reaches past its text on every side. */
const LINK_SLOP = 8;

interface Props {
  entry: DomainSummary;
  gap: GapState | undefined;
  onOpen(domain: string): void;
  onAskGaps(domain: string): void;
  palette: Palette;
}

/**
 * One domain: its count, the server's summary and what is missing in it. The whole card
 * opens the domain's ideas; the gaps link is a control of its own beside that button,
 * not inside it, so a press on it asks for gaps and opens nothing.
 */
export function DomainCard({ entry, gap, onOpen, onAskGaps, palette: p }: Props) {
  const label = getDomainLabel(entry.domain);
  const count = ideasText(entry.count);
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${count}, open the list`}
        onPress={() => {
          tap();
          onOpen(entry.domain);
        }}
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.press, pressed && { backgroundColor: p.muted }]}
      />
      {/* What the card shows lets presses through to the button under it. */}
      <View pointerEvents="none" style={styles.body}>
        <View style={styles.top}>
          <Text style={[styles.label, { color: p.ink }]}>{label}</Text>
          <View style={[styles.badge, { backgroundColor: p.accentSoft }]}>
            <Text style={[styles.badgeText, { color: p.accentInk }]}>{count}</Text>
          </View>
        </View>
        <Text numberOfLines={2} style={[styles.summary, { color: entry.summary ? p.ink : p.subtle }]}>
          {entry.summary || 'No summary available'}
        </Text>
      </View>
      <View pointerEvents="box-none" style={[styles.gaps, { borderTopColor: p.line }]}>
        <Gaps label={label} gap={gap} onAsk={() => onAskGaps(entry.domain)} palette={p} />
      </View>
      {entry.stale ? (
        <View pointerEvents="none">
          <Text style={[styles.stale, { color: p.subtle }]}>{staleLine(entry.updatedAt)}</Text>
        </View>
      ) : null}
    </View>
  );
}

function Gaps({ label, gap, onAsk, palette: p }: { label: string; gap: GapState | undefined; onAsk(): void; palette: Palette }) {
  if (gap?.kind === 'note') {
    return (
      <View pointerEvents="none" style={styles.note}>
        <Text style={[styles.noteTitle, { color: p.ink }]}>Gaps in this industry</Text>
        {gap.lines.map((line, i) => (
          <Text key={i} testID="gap-line" style={[styles.noteLine, { color: p.ink }]}>
            {line}
          </Text>
        ))}
      </View>
    );
  }
  if (gap?.kind === 'loading') {
    return (
      <View pointerEvents="none">
        <Text style={[styles.thinking, { color: p.subtle }]}>Thinking about what is missing…</Text>
      </View>
    );
  }
  return (
    <View pointerEvents="box-none" style={styles.ask}>
      {/* The text lies over the link rather than inside it: the link's name says what it does. */}
      <View pointerEvents="box-none" style={styles.linkBox}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Show gaps in ${label}`}
          onPress={() => {
            tap();
            onAsk();
          }}
          style={({ pressed }) => [styles.link, pressed && { backgroundColor: p.accentSoft }]}
        />
        <View pointerEvents="none">
          <Text style={[styles.linkText, { color: p.accentInk }]}>What is missing in this industry?</Text>
        </View>
      </View>
      {gap?.kind === 'error' ? (
        <View pointerEvents="none">
          <Text style={[styles.error, { color: p.danger }]}>{gap.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 8, overflow: 'hidden' },
  press: { borderRadius: 14 },
  body: { gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  label: { flexShrink: 1, fontSize: 18, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  summary: { fontSize: 14, lineHeight: 20 },
  gaps: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10, marginTop: 2 },
  note: { gap: 4 },
  noteTitle: { fontSize: 14, fontWeight: '700' },
  noteLine: { fontSize: 14, lineHeight: 20 },
  thinking: { fontSize: 14, fontStyle: 'italic' },
  ask: { alignItems: 'flex-start', gap: 4 },
  linkBox: { alignSelf: 'flex-start' },
  // Reaches past the text on every side: a larger touch area around a short line.
  link: { position: 'absolute', top: -LINK_SLOP, bottom: -LINK_SLOP, left: -LINK_SLOP, right: -LINK_SLOP, borderRadius: 6 },
  linkText: { fontSize: 14, fontWeight: '600' },
  error: { fontSize: 12, marginTop: LINK_SLOP },
  stale: { fontSize: 12 },
});
