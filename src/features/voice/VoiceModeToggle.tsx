/*
 * Offers the two voice modes as a radio group and keeps the choice in the app store, so there is
 * no local state to fall out of step. A press and the keyboard handling both go through the same
 * choose function, which ignores the mode already set and otherwise gives a haptic tap and writes
 * the store. The store's new value then redraws the segments.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp, type VoiceMode } from '@/core/state/useApp';
import { tap } from '@/ui/controls/haptics';
import { useRadioKeys } from '@/ui/controls/radioKeys';
import { usePalette } from '@/ui/theme';

/**
 * The order here is both the drawing order and the index order given to the radio keys. A screen
 * reader hears a11y instead of the short label.
 */
export const VOICE_MODES: readonly { value: VoiceMode; label: string; a11y: string }[] = [
  { value: 'asis', label: 'As spoken', a11y: 'Keep my words exactly' },
  { value: 'bullets', label: 'Summarize', a11y: 'Turn it into a short idea with key points' },
];

/**
 * Keep the dictated words, or summarise them: a two-segment radio group with one Tab
 * stop, the chosen segment; the arrow keys move the choice and the focus with it.
 */
export function VoiceModeToggle({ compact = false }: { compact?: boolean }) {
  const p = usePalette();
  const mode = useApp((s) => s.voiceMode);
  const setVoiceMode = useApp((s) => s.setVoiceMode);

  const choose = (value: VoiceMode) => {
    // Choosing the current mode again gives no haptic and no store write.
    if (value === mode) return;
    tap();
    setVoiceMode(value);
  };
  // The values must be in the order in which the segments are drawn, since each segment asks for
  // its key props by its index below.
  const radio = useRadioKeys(VOICE_MODES.map((o) => o.value), choose);

  // The compact form changes only sizes and text style; the roles, labels and behaviour stay the
  // same.
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Voice mode"
      style={[styles.group, compact ? styles.groupCompact : styles.groupFull, { backgroundColor: p.muted, borderColor: p.line }]}
    >
      {VOICE_MODES.map((o, i) => {
        const selected = o.value === mode;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityLabel={o.a11y}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            {...radio(i, selected)}
            onPress={() => choose(o.value)}
            style={[
              styles.segment,
              compact ? styles.segmentCompact : styles.segmentFull,
              selected && { backgroundColor: p.bg, borderColor: p.line },
            ]}
          >
            <Text
              numberOfLines={1}
              style={[compact ? styles.labelCompact : styles.label, { color: selected ? p.text : p.subtle }]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every segment has a border, transparent until chosen, so choosing one changes colours and does
 * not shift the text by the border's width.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderRadius: 10, padding: 2, borderWidth: StyleSheet.hairlineWidth },
  groupFull: { alignSelf: 'flex-start' },
  groupCompact: { borderRadius: 9 },
  segment: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  segmentFull: { minHeight: 36, paddingHorizontal: 14, flexGrow: 1 },
  segmentCompact: { minHeight: 28, minWidth: 24, paddingHorizontal: 6 },
  label: { fontSize: 14, fontWeight: '600' },
  labelCompact: { fontSize: 12, fontWeight: '600' },
});
