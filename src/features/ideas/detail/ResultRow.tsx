import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { BriefIdea } from '@/core/server/client/apiClient';
import { timeAgo } from '@/features/capture/time';
import { getDomainLabel } from '@/features/classify/domains';
import type { Palette } from '@/ui/theme';

interface Props {
  idea: BriefIdea;
  openedAt: number;
  onOpen(id: string): void;
  palette: Palette;
}

/** A related idea or a search result, as the server described it. */
export const ResultRow = memo(function ResultRow({ idea, openedAt, onOpen, palette: p }: Props) {
  const age = timeAgo(idea.createdAt, openedAt);
  const meta = idea.domain ? `${age}  ·  ${getDomainLabel(idea.domain)}` : age;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Open idea: ${idea.text.slice(0, 60)}`}
      onPress={() => onOpen(idea.id)}
      style={({ pressed }) => [styles.row, { backgroundColor: p.card, borderColor: p.line }, pressed && styles.pressed]}
    >
      <Text numberOfLines={3} style={[styles.text, { color: p.ink }]}>
        {idea.text}
      </Text>
      <Text numberOfLines={1} style={[styles.meta, { color: p.subtle }]}>
        {meta}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, paddingVertical: 11, paddingHorizontal: 14, gap: 6 },
  pressed: { opacity: 0.7 },
  text: { fontSize: 15, lineHeight: 21 },
  meta: { fontSize: 12 },
});
