/*
 * Draws the card for one idea's ladder: a percentage, a track of rungs, and either the current
 * rung's tasks as check boxes or a closing line once all is done. `useLadder` supplies the ladder
 * state and the `toggle` that a pressed task goes through, and the card draws only from that
 * state, so a box changes when the state does. Helpers from `./ladder` turn the state into texts
 * and rung looks, which leaves `Rung` and `TaskRow` without state of their own. An outer component
 * keyed by idea gives each idea a fresh instance.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '@/core/server/client/api';
import type { LadderTask } from '@/core/server/client/apiClient';
import { FadeIn } from '@/features/community/FadeIn';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { usePalette, type Palette } from '@/ui/theme';
import type { LadderClient } from './client';
import { isComplete, ladderPercent, rungHeading, rungTrack, type RungLook } from './ladder';
import { useLadder } from './useLadder';

/**
 * Milliseconds. The fades are keyed by task id, so a row stays mounted when it is ticked, while
 * the tasks of a new rung mount as new rows.
 */
const ROW_FADE_MS = 200;

interface Props {
  ideaId: string;
  /** The server has this idea, for the user signed in. */
  synced: boolean;
  /** The page's accent: reached rungs, the current one, ticked boxes. */
  accent: string;
  /**
   * Left out, it is the app's own `api`; a test passes a stand-alone client to control when
   * answers come.
   */
  client?: LadderClient;
}

/** The rungs one idea climbs from a first spark to building it, and the current rung's tasks. */
export function LadderCard(props: Props) {
  // Another idea's ladder starts hidden until its own answer.
  return <IdeaLadder key={props.ideaId} {...props} />;
}

/**
 * The hooks run before the early return, so their order is the same in every render; `useLadder`
 * is given `synced` and is called even while nothing is shown.
 */
function IdeaLadder({ ideaId, synced, accent, client = api }: Props) {
  const p = usePalette();
  const { state, toggle } = useLadder(client, ideaId, synced);
  // Both checks are needed. A missing state covers a load that is waiting or has failed, while
  // `synced` hides a ladder that was loaded before the idea stopped being synced.
  if (!synced || !state) return null;

  const complete = isComplete(state);
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.header}>
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
          Idea ladder
        </Text>
        <Text style={[styles.percent, { color: p.accentInk }]}>{ladderPercent(state.progress)}</Text>
      </View>
      <View style={styles.track}>
        {rungTrack(state).map((rung) => (
          <Rung key={rung.stage} rung={rung} accent={accent} palette={p} />
        ))}
      </View>
      {complete ? (
        <Text style={[styles.done, { color: p.ink }]}>Every rung is done. This idea is ready to build.</Text>
      ) : (
        <View style={styles.tasks}>
          <Text style={[styles.heading, { color: p.subtle }]}>{rungHeading(state)}</Text>
          {state.tasks.map((task) => (
            <FadeIn key={task.id} ms={ROW_FADE_MS}>
              <TaskRow task={task} onPress={() => toggle(task)} accent={accent} palette={p} />
            </FadeIn>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One column of the track. Columns share the width equally and each draws half of the line to its
 * neighbours, so the halves meet at the column edges and look like one line.
 */
function Rung({ rung, accent, palette: p }: { rung: RungLook; accent: string; palette: Palette }) {
  // A null side, with no neighbour to join, is drawn transparent instead of left out: the
  // connector takes up half of the free width, and without it the circle would slide off centre
  // above its label.
  const line = (side: RungLook['left']) => (
    <View style={[styles.connector, { backgroundColor: side === null ? 'transparent' : side === 'accent' ? accent : p.line }]} />
  );
  // Only a reached circle gets a fill. The other two looks differ in border colour alone and let
  // the card show through.
  const circle =
    rung.circle === 'reached'
      ? { backgroundColor: accent, borderColor: accent }
      : { borderColor: rung.circle === 'current' ? accent : p.line };
  return (
    <View style={styles.column}>
      <View style={styles.rail}>
        {line(rung.left)}
        <View testID={`rung-${rung.stage}`} style={[styles.circle, circle]}>
          {rung.circle === 'reached' ? (
            <Text style={[styles.circleText, { color: p.onAccent }]}>✓</Text>
          ) : (
            <Text style={[styles.circleText, { color: rung.circle === 'current' ? p.accentInk : p.subtle }]}>{rung.number}</Text>
          )}
        </View>
        {line(rung.right)}
      </View>
      <Text numberOfLines={1} style={[styles.rungLabel, rung.strong ? [styles.strong, { color: p.ink }] : { color: p.subtle }]}>
        {rung.label}
      </Text>
    </View>
  );
}

/**
 * The whole row is the check box, not just the square. A done task loses its hint both on screen
 * and for screen readers, and a null or empty hint adds no line.
 */
function TaskRow({ task, onPress, accent, palette: p }: { task: LadderTask; onPress(): void; accent: string; palette: Palette }) {
  const { done } = task;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={task.title}
      accessibilityHint={!done && task.hint ? task.hint : undefined}
      accessibilityState={{ checked: done }}
      // The browser build reads the checked state only from this.
      aria-checked={done}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.box, done ? { backgroundColor: accent, borderColor: accent } : { borderColor: p.subtle }]}>
        {done ? <Text style={[styles.tick, { color: p.onAccent }]}>✓</Text> : null}
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.taskTitle, done ? [styles.struck, { color: p.subtle }] : { color: p.ink }]}>{task.title}</Text>
        {!done && task.hint ? <Text style={[styles.hint, { color: p.subtle }]}>{task.hint}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Only sizes and layout live here; colours depend on the theme and the page's accent, so they are
 * added at render. The circle's radius must stay half its width, 14 of 28, to remain round, and
 * the automatic left margin pushes the percentage to the far edge.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  title: { fontSize: 17, fontWeight: '700' },
  percent: { marginLeft: 'auto', fontSize: 15, fontWeight: '700' },
  track: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', gap: 6 },
  rail: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  connector: { flex: 1, height: 2 },
  circle: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 13, fontWeight: '700' },
  rungLabel: { fontSize: 12 },
  strong: { fontWeight: '700' },
  done: { fontSize: 15, lineHeight: 21 },
  tasks: { gap: 8 },
  heading: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6, minHeight: 32 },
  box: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginTop: 1 },
  tick: { fontSize: 13, fontWeight: '800' },
  rowText: { flex: 1, gap: 2 },
  taskTitle: { fontSize: 15, lineHeight: 21 },
  struck: { textDecorationLine: 'line-through' },
  hint: { fontSize: 13, lineHeight: 18 },
  pressed: { opacity: 0.6 },
});
