import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { timeAgo } from '@/features/capture/time';
import { getDomainLabel } from '@/features/classify/domains';
import { IDEA_META, IDEA_TEXT, ROW_ACTION, ROW_GAP, ROW_INSET, ROW_PADDING } from '@/features/ideas/listLayout';
import { Icon } from '@/ui/controls/Icon';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import type { Palette } from '@/ui/theme';

export interface IdeaRowActions {
  onOpen(id: string): void;
  onPin(id: string): void;
  onDelete(id: string): void;
  onPickDomain(id: string): void;
}

interface Props extends IdeaRowActions {
  idea: Idea;
  /** The moment the screen was drawn, for the age text. */
  now: number;
  palette: Palette;
  /** Lines of text the row's slot holds (at most `IDEA_TEXT.lines`). */
  lines?: number;
}

/**
 * One idea in any section of the list: open, pin, delete, re-file. It fills the
 * fixed slot the list gives it, so its text is cut to a set number of lines.
 */
export const IdeaRow = memo(function IdeaRow({ idea, now, palette: p, lines = IDEA_TEXT.lines, onOpen, onPin, onDelete, onPickDomain }: Props) {
  const pinned = idea.pinned === true;
  const tags = idea.tags.slice(0, 3).map((tag) => `#${tag}`).join(' ');
  const label = idea.domain ? getDomainLabel(idea.domain) : null;
  const open = () => onOpen(idea.id);
  return (
    <View style={[styles.row, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.body}>
        {/* Named by its content, so the idea's text keeps an element, and a direction, of its own. */}
        <Pressable accessibilityRole="link" onPress={open}>
          <VisuallyHidden>Open idea: </VisuallyHidden>
          <Text numberOfLines={lines} style={[styles.text, { color: p.ink }]}>
            {idea.text}
          </Text>
        </Pressable>
        <View style={styles.meta}>
          {/* Part of the row's press area, read as plain text and no Tab stop: the link above carries the name. */}
          <Pressable onPress={open} accessible={false} tabIndex={-1} style={styles.metaText}>
            <Text numberOfLines={1} style={[styles.small, { color: p.subtle }]}>
              {timeAgo(idea.createdAt, now)}
              {tags ? `  ${tags}` : ''}
            </Text>
          </Pressable>
          {label ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Domain ${label}, tap to change`}
              onPress={() => onPickDomain(idea.id)}
              style={[styles.chip, { backgroundColor: p.accentSoft }]}
            >
              <Text numberOfLines={1} style={[styles.chipText, { color: p.accentInk }]}>
                {label}
              </Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="+ domain"
              onPress={() => onPickDomain(idea.id)}
              hitSlop={6}
            >
              <Text style={[styles.small, styles.addDomain, { color: p.accentInk }]}>+ domain</Text>
            </Pressable>
          )}
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pinned ? 'Unpin idea' : 'Pin idea'}
          onPress={() => onPin(idea.id)}
          hitSlop={4}
          style={styles.action}
        >
          <Icon name="pin" size={18} fill={pinned} color={pinned ? p.accent : p.subtle} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete idea"
          onPress={() => onDelete(idea.id)}
          hitSlop={4}
          style={styles.action}
        >
          <Icon name="trash" size={18} color={p.subtle} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingVertical: ROW_PADDING,
    paddingLeft: ROW_INSET.left,
    paddingRight: ROW_INSET.right,
    marginBottom: ROW_GAP,
    overflow: 'hidden',
  },
  body: { flex: 1, justifyContent: 'space-between' },
  text: { fontSize: IDEA_TEXT.fontSize, lineHeight: IDEA_TEXT.lineHeight },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  metaText: { flexShrink: 1 },
  small: { fontSize: IDEA_META.fontSize, lineHeight: IDEA_META.lineHeight },
  addDomain: { fontWeight: '600' },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: IDEA_META.chipPadding, maxWidth: 160 },
  chipText: { fontSize: IDEA_META.fontSize, lineHeight: IDEA_META.lineHeight, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'flex-start' },
  action: { width: ROW_ACTION, height: ROW_ACTION, alignItems: 'center', justifyContent: 'center' },
});
