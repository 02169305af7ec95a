import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import type { Palette } from '@/ui/theme';

interface Props {
  /** The idea this one keeps a version of. */
  source: string;
  onOpen(id: string): void;
  palette: Palette;
}

/** Says that this idea is a conflict copy, and leads to the version that was kept in its place. */
export function ConflictNote({ source, onOpen, palette: p }: Props) {
  const exists = useIdeas((s) => s.ideas.some((i) => i.id === source));
  return (
    <View style={[styles.note, { backgroundColor: p.muted, borderColor: p.border }]}>
      <Text style={[styles.text, { color: p.ink }]}>
        Conflict copy: this version was kept because the idea changed on another device at the same time.
      </Text>
      {exists ? (
        <Pressable accessibilityRole="link" accessibilityLabel="Open the other version" onPress={() => onOpen(source)} hitSlop={8}>
          <Text style={[styles.link, { color: p.accentInk }]}>Open the other version</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { borderRadius: 10, borderWidth: 1, padding: 12, gap: 6 },
  text: { fontSize: 14, lineHeight: 20 },
  link: { fontSize: 14, fontWeight: '600' },
});
