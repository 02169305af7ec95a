import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import type { Palette } from '@/ui/theme';

/** Ideas an open facet lists before pointing to All Ideas for the rest. */
export const LISTED_IDEAS = 6;
/** Characters of an idea's text that name its Move button. */
const MOVE_NAME_CHARS = 40;


export function moveLabel(text: string): string {
  return `Move "${text.slice(0, MOVE_NAME_CHARS)}" to another domain`;
}

interface Props {
  /** Newest first. */
  ideas: readonly Idea[];
  /** Given only where an idea may be moved to another domain. */
  onMove?: (idea: Idea) => void;
  palette: Palette;
  style?: StyleProp<ViewStyle>;
}

/** The first ideas of an open facet, each with a Move button where moving is offered. */
export function FacetIdeas({ ideas, onMove, palette: p, style }: Props) {
  const more = ideas.length - LISTED_IDEAS;
  return (
    <View style={[styles.list, style]}>
      {ideas.slice(0, LISTED_IDEAS).map((idea, i) => (
        // An idea in two folded tags is listed twice, so the position is part of the key.
        <View key={`${idea.id}:${i}`} style={styles.idea}>
          <Text numberOfLines={2} style={[styles.text, { color: p.ink }]}>
            {idea.text}
          </Text>
          {onMove ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={moveLabel(idea.text)}
              onPress={() => onMove(idea)}
              style={({ pressed }) => [styles.move, { backgroundColor: p.accentSoft }, pressed && styles.pressed]}
            >
              <Text style={[styles.moveText, { color: p.accentInk }]}>Move</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
      {more > 0 ? <Text style={[styles.more, { color: p.subtle }]}>{`and ${more} more in All Ideas`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, paddingVertical: 6 },
  idea: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
  move: { minHeight: 32, minWidth: 56, paddingHorizontal: 12, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  moveText: { fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  more: { fontSize: 13 },
});
