/*
 * Draws a single shared idea as a card, with its text on the left and the vote buttons on the
 * right. It holds no state and sends nothing itself: the idea, the time and the colours come from
 * the parent, and the vote function passes through to the buttons.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PublicIdea } from '@/core/server/client/apiClient';
import { timeAgo } from '@/features/capture/time';
import { getDomainLabel } from '@/features/classify/domains';
import type { Palette } from '@/ui/theme';
import { VoteButtons, type VoteButtonsProps } from '@/ui/votes/VoteButtons';

interface Props {
  idea: PublicIdea;
  /** The moment of drawing, for the age. */
  now: number;
  /**
   * Typed from the buttons' own props, so a change there reaches this row at compile time.
   */
  vote: VoteButtonsProps['vote'];
  palette: Palette;
}

/** One shared idea: its title, its text, when it was shared and under which domain, and its votes. */
export const FeedRow = memo(function FeedRow({ idea, now, vote, palette: p }: Props) {
  // A null or empty domain draws no chip. The mine flag is used twice: for the "· yours" mark and
  // by the vote buttons.
  return (
    <View testID="public-idea" style={[styles.row, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.body}>
        <Text style={[styles.title, { color: p.ink }]}>{idea.title}</Text>
        <Text numberOfLines={5} style={[styles.text, { color: p.ink }]}>
          {idea.text}
        </Text>
        <View style={styles.meta}>
          <Text style={[styles.small, { color: p.subtle }]}>{timeAgo(idea.sharedAt, now)}</Text>
          {idea.domain ? (
            <View style={[styles.chip, { backgroundColor: p.accentSoft }]}>
              <Text numberOfLines={1} style={[styles.chipText, { color: p.accentInk }]}>
                {getDomainLabel(idea.domain)}
              </Text>
            </View>
          ) : null}
          {idea.mine ? <Text style={[styles.small, { color: p.subtle }]}>· yours</Text> : null}
        </View>
      </View>
      <VoteButtons id={idea.id} up={idea.up} down={idea.down} myVote={idea.myVote} mine={idea.mine} accent={p.accent} vote={vote} />
    </View>
  );
});

/**
 * The body takes the width the buttons leave. A chip stops at 200 points, where its single line is
 * cut short.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 14, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth },
  body: { flex: 1, gap: 6 },
  title: { fontSize: 16, fontWeight: '700', lineHeight: 22 },
  text: { fontSize: 15, lineHeight: 21 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  small: { fontSize: 13 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 200 },
  chipText: { fontSize: 12, fontWeight: '600' },
});
