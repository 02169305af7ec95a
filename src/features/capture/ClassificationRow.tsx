/*
 * Shows the tags and the domain that the next save will carry, and reports each change through
 * callbacks without keeping any state of its own. A chosen domain wins over a guessed one, and
 * that single decision sets the text, the colours, the spoken label and which of Keep and Clear
 * appears. As the row is memoised, it skips a render only while the parent passes the same arrays
 * and functions again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getDomainLabel } from '@/features/classify/domains';
import { TagChips } from '@/features/classify/TagChips';
import { soft } from '@/ui/controls/haptics';
import { usePalette } from '@/ui/theme';

/**
 * Null stands for no domain, chosen or guessed. The parent must answer onKeep and onClear by
 * changing chosenDomain, or the row stays as it was.
 */
export interface ClassificationRowProps {
  chosenTags: readonly string[];
  guessedTags: readonly string[];
  onTags(tags: string[]): void;
  chosenDomain: string | null;
  guessedDomain: string | null;
  onOpenPicker(): void;
  onKeep(): void;
  onClear(): void;
}

/**
 * Used for both the visible text and the spoken label, so the two agree when there is no domain.
 */
const SORTER_DECIDES = 'Domain: let the Sorter decide';

/** Tags and the domain for the next save: chosen ones plain, guesses as suggestions. */
export const ClassificationRow = memo(function ClassificationRow({
  chosenTags,
  guessedTags,
  onTags,
  chosenDomain,
  guessedDomain,
  onOpenPicker,
  onKeep,
  onClear,
}: ClassificationRowProps) {
  const p = usePalette();
  // With nothing chosen and "finance" guessed, current is "finance", the label is "Money and
  // finance" and the visible text is "Money and finance?". Once it is chosen, the question mark
  // goes.
  const current = chosenDomain ?? guessedDomain;
  const label = current ? getDomainLabel(current) : null;
  // False as soon as a domain is chosen, even if a guess still exists, so Keep and Clear are never
  // shown together.
  const guessed = chosenDomain === null && guessedDomain !== null;
  const text = chosenDomain ? label : guessed ? `${label}?` : SORTER_DECIDES;

  return (
    <View style={styles.wrap}>
      <TagChips compact tags={chosenTags} suggestions={guessedTags} onChange={onTags} />
      <View style={styles.domainRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label ? `Domain: ${label}` : SORTER_DECIDES}${guessed ? ', guessed' : ''}. Change`}
          onPress={() => {
            soft();
            onOpenPicker();
          }}
          style={[
            styles.domain,
            chosenDomain
              ? { backgroundColor: p.accentSoft, borderColor: p.accentSoft }
              : { borderColor: p.line, borderStyle: guessed ? 'dashed' : 'solid' },
          ]}
        >
          <Text numberOfLines={1} style={[styles.domainText, { color: chosenDomain ? p.accentInk : p.subtle }]}>
            {text}
          </Text>
        </Pressable>
        {guessed && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Keep ${label}`}
            hitSlop={6}
            onPress={() => {
              soft();
              onKeep();
            }}
            style={styles.small}
          >
            <Text style={[styles.smallText, { color: p.accentInk }]}>Keep</Text>
          </Pressable>
        )}
        {chosenDomain !== null && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear chosen domain"
            hitSlop={6}
            onPress={() => {
              soft();
              onClear();
            }}
            style={styles.small}
          >
            <Text style={[styles.smallText, { color: p.subtle }]}>Clear</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 10, marginTop: 10 },
  domainRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  domain: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, maxWidth: '100%' },
  domainText: { fontSize: 14, fontWeight: '600' },
  small: { paddingHorizontal: 8, paddingVertical: 6 },
  smallText: { fontSize: 14, fontWeight: '700' },
});
