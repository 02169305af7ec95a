import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { soft } from '@/ui/controls/haptics';
import { Icon, type IconName } from '@/ui/controls/Icon';
import { TARGET } from '@/ui/controls/target';
import { useToast } from '@/ui/controls/Toast';
import { usePalette } from '@/ui/theme';
import { nextVote, score, toTally, type Vote, type VoteAnswer, type VoteTally } from './voteTally';

/** Icon drawing colours; the score's text takes the theme's text roles instead. */
export const DOWN_VOTE_RED = '#EF4444';
export const UNVOTED_GREY = '#9B9A97';

export const VOTE_FAILED = "Couldn't save your vote. Try again.";

export interface VoteButtonsProps {
  /** The public idea voted on. */
  id: string;
  up: number;
  down: number;
  myVote: number;
  /** The signed-in user's own idea: shown, never voted on. */
  mine?: boolean;
  /** Tint of the up arrow while it is the own vote. */
  accent: string;
  /** Sends the vote; answers the server's tally. */
  vote: (id: string, value: Vote) => Promise<VoteAnswer>;
}

/**
 * Up and down arrows with the score between. The control keeps its own tally from
 * its first drawing on, so a list redrawn with older counts does not undo a vote;
 * it starts afresh only when it is given another idea.
 *
 * One vote travels at a time: presses while it is on its way are ignored. The server
 * then sees the votes in the order they were made, and a refused one rolls back to
 * exactly the counts shown before its press.
 */
export function VoteButtons({ id, up, down, myVote, mine = false, accent, vote }: VoteButtonsProps) {
  const p = usePalette();
  const [shown, setShown] = useState(() => ({ id, tally: toTally({ up, down, myVote }) }));
  const [busy, setBusy] = useState(false);
  const sending = useRef<{ id: string } | null>(null);

  let tally = shown.tally;
  if (shown.id !== id) {
    tally = toTally({ up, down, myVote });
    setShown({ id, tally });
    setBusy(false);
  }

  const press = (w: 1 | -1) => {
    if (mine || sending.current?.id === id) return;
    soft();
    const before = tally;
    const next = nextVote(before, w);
    const request = { id };
    sending.current = request;
    setBusy(true);
    // Only the idea this vote was for takes its answer; the control may have moved on.
    const showFor = (t: VoteTally) => setShown((s) => (s.id === request.id ? { id: s.id, tally: t } : s));
    showFor(next.tally);
    vote(id, next.vote)
      .then(
        (answer) => showFor(toTally(answer)),
        () => {
          showFor(before);
          useToast.getState().show(VOTE_FAILED);
        },
      )
      .finally(() => {
        if (sending.current !== request) return;
        sending.current = null;
        setBusy(false);
      });
  };

  const n = score(tally);
  return (
    <View style={styles.row}>
      <VoteButton
        label="Vote up"
        icon="up"
        selected={tally.myVote === 1}
        tint={accent}
        disabled={mine}
        busy={busy}
        onPress={() => press(1)}
      />
      <Text style={[styles.score, { color: n > 0 ? p.accentInk : p.subtle }]}>{n}</Text>
      <VoteButton
        label="Vote down"
        icon="down"
        selected={tally.myVote === -1}
        tint={DOWN_VOTE_RED}
        disabled={mine}
        busy={busy}
        onPress={() => press(-1)}
      />
    </View>
  );
}

interface VoteButtonProps {
  label: string;
  icon: IconName;
  selected: boolean;
  tint: string;
  disabled: boolean;
  busy: boolean;
  onPress: () => void;
}

function VoteButton({ label, icon, selected, tint, disabled, busy, onPress }: VoteButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled, busy }}
      disabled={disabled}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled ? styles.disabled : pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} stroke={2.2} color={selected ? tint : UNVOTED_GREY} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  // 18-point icons in 30-point boxes: above the 24-point minimum with room to spare.
  button: { ...TARGET, padding: 6, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.5 },
  score: { minWidth: 24, textAlign: 'center', fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
