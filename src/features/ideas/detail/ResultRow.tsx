import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { BriefIdea } from '@/core/server/client/apiClient';
import { timeAgo } from '@/features/capture/time';
import { getDomainLabel } from '@/features/classify/domains';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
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
  const open = () => onOpen(idea.id);
  // The whole card opens the idea; the link inside it is its one Tab stop and carries
  // the name, made of its content so the idea's text keeps an element of its own.
  return (
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={open}
      style={({ pressed }) => [styles.row, { backgroundColor: p.card, borderColor: p.line }, pressed && styles.pressed]}
    >
      <Pressable accessibilityRole="link" onPress={open} style={({ pressed }) => pressed && styles.pressed}>
        <VisuallyHidden>Open idea: </VisuallyHidden>
        <Text numberOfLines={3} style={[styles.text, { color: p.ink }]}>
          {idea.text}
        </Text>
      </Pressable>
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
