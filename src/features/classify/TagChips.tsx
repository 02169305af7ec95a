/*
 * Renders a tag list that belongs to the host: the chips never change it in place, but send a
 * complete new list through onChange and wait for it to return as props. Typed text and tapped
 * suggestions both go through addTags, which normalises, drops repeats and enforces the limit.
 * Only the open input and its text are kept here. Removing a tag filters the list directly.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '@/ui/controls/Icon';
import { soft } from '@/ui/controls/haptics';
import { usePalette } from '@/ui/theme';
import { MAX_TAGS, normalizeTag } from './tags';
import { NO_FOCUS_RING } from '@/platform/focusRing';
import { TARGET } from '@/ui/controls/target';

/**
 * The host must pass the list from onChange back in as tags, or a change won't show.
 */
export interface TagChipsProps {
  /**
   * Used as React keys, so the tags must be unique; addTags won't append one that is already
   * there.
   */
  tags: readonly string[];
  suggestions?: readonly string[];
  /** Called with the whole new list after every change. */
  onChange(tags: string[]): void;
  /**
   * Smaller padding, gaps, text and icons, with the same behaviour.
   */
  compact?: boolean;
  /**
   * When false, only the tags show: no remove buttons, suggestions or input.
   */
  editable?: boolean;
}

const SHOWN_SUGGESTIONS = 5;
/**
 * One shared array, since a default written as [] in the parameters would be a new object on each
 * render and make the memo for the offered suggestions run every time.
 */
const NO_SUGGESTIONS: readonly string[] = [];

/** Adds the pieces in order onto the list, skipping empty, repeated and over-limit ones. */
export function addTags(tags: readonly string[], pieces: readonly string[]): string[] {
  // Works on a copy, so the caller's list stays untouched.
  const out = [...tags];
  for (const piece of pieces) {
    const tag = normalizeTag(piece);
    // Checks against the growing copy, so repeats within one input are caught too: "AI #ai" adds
    // "ai" once. At the limit the remaining pieces are skipped.
    if (tag !== '' && !out.includes(tag) && out.length < MAX_TAGS) out.push(tag);
  }
  return out;
}

/** An idea's tags as removable chips, suggested tags to add, and an input for new ones. */
export const TagChips = memo(function TagChips({
  tags,
  suggestions = NO_SUGGESTIONS,
  onChange,
  compact = false,
  editable = true,
}: TagChipsProps) {
  const p = usePalette();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Return and the blur that follows both commit; the ref makes the second one see it was done.
  const typed = useRef('');

  const full = tags.length >= MAX_TAGS;
  // Filters before cutting, so a chosen suggestion doesn't use up one of the five places. The
  // comparison uses the normalised form, the one that would be added.
  const offered = useMemo(
    () =>
      suggestions
        .filter((s) => {
          const tag = normalizeTag(s);
          return tag !== '' && !tags.includes(tag);
        })
        .slice(0, SHOWN_SUGGESTIONS),
    [suggestions, tags],
  );

  const add = (pieces: readonly string[]) => {
    const next = addTags(tags, pieces);
    // addTags only appends, so an equal length means nothing was new. The host then gets no call
    // and the user no feedback for a change that didn't happen.
    if (next.length === tags.length) return;
    soft();
    onChange(next);
  };

  // Runs on submit and on blur. The first call empties the ref, so a second one splits an empty
  // text, finds no tag to add and leaves the list alone.
  const commit = () => {
    const value = typed.current;
    typed.current = '';
    setText('');
    setOpen(false);
    // A run of spaces and commas is one separator: "Growth, B2B  #SaaS" gives three pieces.
    // Separators at either end leave empty pieces, which addTags is there to skip.
    add(value.split(/[\s,]+/));
  };

  const chip = [styles.chip, compact && styles.chipCompact];
  const label = [styles.chipText, compact && styles.chipTextCompact];

  return (
    // A group, not a list: the suggestions and the add button share the row with the tags.
    <View
      role="group"
      accessibilityLabel={tags.length > 0 ? `Tags: ${tags.join(', ')}` : 'No tags yet'}
      style={[styles.row, compact && styles.rowCompact]}
    >
      {tags.map((tag) => (
        <View key={tag} style={[chip, { backgroundColor: p.accentSoft, borderColor: p.accentSoft }]}>
          <Text style={[label, { color: p.accentInk }]}>#{tag}</Text>
          {editable && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove tag ${tag}`}
              hitSlop={8}
              onPress={() => {
                soft();
                onChange(tags.filter((t) => t !== tag));
              }}
              style={[styles.remove, TARGET]}
            >
              <Icon name="close" size={compact ? 12 : 14} color={p.accent} stroke={2.2} />
            </Pressable>
          )}
        </View>
      ))}
      {editable &&
        offered.map((s) => (
          <Pressable
            key={`s-${s}`}
            accessibilityRole="button"
            accessibilityLabel={`Add suggested tag ${s}`}
            accessibilityState={{ disabled: full }}
            disabled={full}
            onPress={() => add([s])}
            style={[chip, styles.suggestion, { borderColor: p.subtle }, full && styles.faded]}
          >
            <Text style={[label, { color: p.subtle }]}>+ {s}</Text>
          </Pressable>
        ))}
      {editable &&
        !full &&
        (open ? (
          <TextInput
            accessibilityLabel="New tag"
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={40}
            placeholder="tag"
            placeholderTextColor={p.subtle}
            value={text}
            onChangeText={(v) => {
              // The ref is written along with the state, so commit reads the latest text without
              // depending on which render its handler came from.
              typed.current = v;
              setText(v);
            }}
            onSubmitEditing={commit}
            onBlur={commit}
            returnKeyType="done"
            style={[chip, styles.input, label, NO_FOCUS_RING, { color: p.ink, borderColor: p.accent }]}
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add a tag"
            onPress={() => {
              soft();
              // Opens with an empty ref, so a blur before anything is typed adds nothing.
              typed.current = '';
              setOpen(true);
            }}
            style={[chip, { borderColor: p.line }]}
          >
            <Text style={[label, { color: p.subtle }]}>+ tag</Text>
          </Pressable>
        ))}
    </View>
  );
});

/**
 * The compact variants come after their base style in the arrays and override just the values they
 * name. The negative margin keeps the remove button from making its chip taller.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  rowCompact: { gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipCompact: { paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 14, fontWeight: '600' },
  chipTextCompact: { fontSize: 13 },
  suggestion: { borderStyle: 'dashed' },
  faded: { opacity: 0.4 },
  remove: { marginLeft: 2, marginVertical: -4 },
  input: { minWidth: 80, paddingVertical: 4 },
});
