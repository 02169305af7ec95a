/*
 * Holds an idea's text as a local draft while it is edited, so typing touches neither the store
 * nor the parent. The length of the draft colours the counter, and `canSave` decides whether Save
 * can be pressed. Save hands the raw draft to the parent and Cancel hands over nothing; the editor
 * does not close itself, the parent unmounts it.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { MAX_IDEA_LENGTH } from '@/core/ideas/idea';
import { Button } from '@/ui/controls/Button';
import type { Palette } from '@/ui/theme';
import { dangerOf } from './colors';
import { NO_FOCUS_RING } from '@/platform/focusRing';

/** The box takes a little more than an idea may hold, so a paste past the limit shows as red, not cut. */
export const EDIT_BOX_MAX = 5200;

interface Props {
  initial: string;
  onCancel(): void;
  onSave(draft: string): void;
  palette: Palette;
}

/**
 * Blankness is judged on the trimmed text but length on the raw one, so outer spaces count: a text
 * of exactly MAX_IDEA_LENGTH plus one trailing space is refused.
 */
export function canSave(draft: string): boolean {
  return draft.trim() !== '' && draft.length <= MAX_IDEA_LENGTH;
}

export function IdeaEditor({ initial, onCancel, onSave, palette: p }: Props) {
  // `initial` is read at mount only. If the idea's text changes while the editor is open, the
  // user's draft stays as typed.
  const [draft, setDraft] = useState(initial);
  const over = draft.length > MAX_IDEA_LENGTH;
  const savable = canSave(draft);
  return (
    <View style={styles.wrap}>
      <TextInput
        accessibilityLabel="Edit idea"
        autoFocus
        multiline
        maxLength={EDIT_BOX_MAX}
        value={draft}
        onChangeText={setDraft}
        textAlignVertical="top"
        style={[styles.box, NO_FOCUS_RING, { color: p.ink, borderColor: p.accent, backgroundColor: p.card }]}
      />
      <View style={styles.footer}>
        <Text style={[styles.counter, { color: over ? dangerOf(p) : p.subtle }]}>
          {draft.length}/{MAX_IDEA_LENGTH}
        </Text>
        <View style={styles.buttons}>
          <Button label="Cancel" kind="ghost" onPress={onCancel} />
          <Button label="Save" disabled={!savable} onPress={() => onSave(draft)} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  box: {
    minHeight: 140,
    maxHeight: 360,
    borderWidth: 1.5,
    borderRadius: 14,
    padding: 14,
    fontSize: 18,
    lineHeight: 26,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  counter: { fontSize: 13, fontVariant: ['tabular-nums'] },
  buttons: { flexDirection: 'row', gap: 8 },
});
