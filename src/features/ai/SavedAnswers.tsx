/*
 * Draws saved answers as a list in which one entry at a time can be open. The component keeps no
 * state of its own: the parent passes in `openId`, a press on a row goes back through `onToggle`,
 * and Delete only reports an id through `onRemove`, so an entry disappears when the parent passes
 * a shorter list. Sharing is the one action finished here, through the platform's share sheet and
 * then a toast that tells how it went.
 */
import { Pressable, StyleSheet, Text, View, type TextProps } from 'react-native';
import { shortName } from '@/core/ai/providers';
import type { SavedAnswer } from '@/core/ai/savedAnswers';
import { timeAgo } from '@/features/capture/time';
import { ActionButton } from '@/features/ideas/detail/ActionButton';
import { shareSheet } from '@/platform/share';
import { timers } from '@/platform/timers';
import { TARGET } from '@/ui/controls/target';
import { useToast } from '@/ui/controls/Toast';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import type { Palette } from '@/ui/theme';

// Under the card's own title.
const SUBHEADING = { accessibilityRole: 'header', 'aria-level': 3 } as TextProps;

/**
 * Goes through `getState` instead of calling the store as a hook, so it also works from async code
 * outside a render.
 */
const toast = (message: string) => useToast.getState().show(message);

async function share(text: string): Promise<void> {
  // The wording depends on the outcome, so the toast waits for it. Anything other than 'shared' or
  // 'copied' gets the failure message.
  const outcome = await shareSheet.shareText(text);
  // A browser without a share sheet copies instead, and says so.
  toast(outcome === 'shared' ? 'Shared' : outcome === 'copied' ? 'Copied to clipboard' : "Couldn't share that");
}

interface Props {
  /**
   * Drawn in the order given; nothing here sorts, so the caller keeps the newest first.
   */
  answers: readonly SavedAnswer[];
  /**
   * Null, or an id that is not in the list, leaves all entries closed.
   */
  openId: string | null;
  /**
   * Gets the pressed row's id whether that row is open or closed; the parent decides which way it
   * goes.
   */
  onToggle(id: string): void;
  onRemove(id: string): void;
  palette: Palette;
}

/** The idea's saved answers, newest first; one at a time opens in full. */
export function SavedAnswers({ answers, openId, onToggle, onRemove, palette: p }: Props) {
  // With no answers the heading is left out too, not just the rows.
  if (answers.length === 0) return null;
  // Read once per render, so all rows measure their age from the same instant.
  const now = timers.now();
  return (
    <View style={styles.list}>
      <Text {...SUBHEADING} style={[styles.heading, { color: p.ink }]}>
        Answers
      </Text>
      {answers.map((answer) => {
        // Ids must be unique within the list: two entries sharing one would open together and
        // clash as React keys.
        const open = answer.id === openId;
        const meta = `${shortName(answer.provider)} · ${timeAgo(answer.at, now)}`;
        return (
          <View key={answer.id} style={[styles.entry, { borderColor: p.line }]}>
            {/* Named by what it shows, with a pause between the question and its line. */}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: open }}
              aria-expanded={open}
              onPress={() => onToggle(answer.id)}
              style={({ pressed }) => [TARGET, styles.row, pressed && styles.pressed]}
            >
              <Text numberOfLines={1} style={[styles.question, { color: p.ink }]}>
                {answer.question}
              </Text>
              <VisuallyHidden>. </VisuallyHidden>
              <Text numberOfLines={1} style={[styles.meta, { color: p.subtle }]}>
                {meta}
              </Text>
            </Pressable>
            {open ? (
              <View style={styles.open}>
                <Text selectable style={[styles.text, { color: p.ink }]}>
                  {answer.text}
                </Text>
                <View style={styles.actions}>
                  <ActionButton icon="copy" label="Share" onPress={() => void share(answer.text)} palette={p} />
                  <ActionButton icon="trash" label="Delete" danger onPress={() => onRemove(answer.id)} palette={p} />
                </View>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, marginTop: 4 },
  heading: { fontSize: 15, fontWeight: '700' },
  entry: { borderTopWidth: StyleSheet.hairlineWidth * 2 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, minHeight: 44, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  question: { flex: 1, fontSize: 15, fontWeight: '600' },
  meta: { fontSize: 13, flexShrink: 0 },
  open: { gap: 10, paddingBottom: 12 },
  text: { fontSize: 15, lineHeight: 22 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
