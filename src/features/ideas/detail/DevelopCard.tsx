/*
 * Shows one idea's plan, or the way to get one, from state owned by the caller. Without a plan,
 * the synced flag chooses between the develop button and a sentence saying what is still needed,
 * with an error below if the last status was one. With a plan, PlanView lays out its sections and
 * takes the action buttons as children. Nothing is fetched or stored here; presses go out through
 * onDevelop and onSharePlan.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Plan } from '@/core/ideas/idea';
import { Icon } from '@/ui/controls/Icon';
import type { Palette } from '@/ui/theme';
import { ActionButton } from './ActionButton';
import { dangerOf } from './colors';
import type { DevelopState } from './useDevelop';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { WideButton } from '@/ui/controls/WideButton';

interface Props {
  /**
   * Supplies the plan, the status and the error text; the status matters only while there is no
   * plan.
   */
  state: DevelopState;
  /**
   * Decides whether the develop button is offered at all.
   */
  synced: boolean;
  /**
   * Read only while the idea is not synced, to choose the sentence: signed in gives "Waiting to
   * sync", signed out gives "Sign in". A synced idea gets the button whatever this says.
   */
  signedIn: boolean;
  /**
   * Serves both the first request and Redo, so the handler must cope with a plan that already
   * exists.
   */
  onDevelop(): void;
  onSharePlan(plan: Plan): void;
  palette: Palette;
}

/** "Develop this idea": the button and its sentences, or the plan with Share plan and Redo. */
export function DevelopCard({ state, synced, signedIn, onDevelop, onSharePlan, palette: p }: Props) {
  // The plan is tested before the status, so the loading label and the error text belong to the
  // branch without a plan.
  const { plan } = state;
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.heading}>
        <Icon name="sparkle" size={18} color={p.accent} fill />
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
          Develop this idea
        </Text>
      </View>
      {plan ? (
        <PlanView plan={plan} palette={p}>
          <View style={styles.actions}>
            <ActionButton icon="share" label="Share plan" onPress={() => onSharePlan(plan)} palette={p} />
            <ActionButton icon="sparkle" label="Redo" onPress={onDevelop} palette={p} />
          </View>
        </PlanView>
      ) : (
        <View style={styles.body}>
          <Text style={[styles.lead, { color: p.subtle }]}>
            Turn it into a problem, an audience, a small first version, risks and next steps.
          </Text>
          {synced ? (
            <DevelopButton loading={state.status === 'loading'} onPress={onDevelop} palette={p} />
          ) : (
            <Text style={[styles.note, { color: p.subtle }]}>
              {signedIn ? 'Waiting to sync this idea. Plans need the server.' : 'Sign in to build a plan.'}
            </Text>
          )}
          {state.status === 'error' ? <Text style={[styles.error, { color: dangerOf(p) }]}>{state.error}</Text> : null}
        </View>
      )}
    </View>
  );
}

/**
 * One flag drives both the label and the busy state, so the two cannot disagree.
 */
function DevelopButton({ loading, onPress, palette }: { loading: boolean; onPress(): void; palette: Palette }) {
  return <WideButton label={loading ? 'Thinking…' : 'Develop this idea'} icon="sparkle" fillIcon busy={loading} onPress={onPress} palette={palette} />;
}

/**
 * Problem and Audience are drawn with their labels whatever they hold, while an empty list drops
 * out together with its title. The children come last inside the same body, so they get the same
 * 12-point gap as the sections.
 */
function PlanView({ plan, palette: p, children }: { plan: Plan; palette: Palette; children: ReactNode }) {
  // These two helpers are called as functions, not mounted as components. They are created anew on
  // each render, and as components they would remount their content every time.
  const label = (text: string) => <Text style={[styles.label, { color: p.subtle }]}>{text}</Text>;
  // With two items this gives the title and two bullet rows; with none it gives null. The items
  // are plain strings that may repeat, so the index serves as key, and the rows hold no state that
  // a change of order could mix up.
  const list = (title: string, items: readonly string[]) =>
    items.length === 0 ? null : (
      <View style={styles.section}>
        {label(title)}
        {items.map((item, i) => (
          <View key={i} style={styles.item}>
            <Text style={[styles.bullet, { color: p.accentInk }]}>•</Text>
            <Text selectable style={[styles.itemText, { color: p.ink }]}>
              {item}
            </Text>
          </View>
        ))}
      </View>
    );
  // The order is fixed here and does not depend on the order of the plan's fields.
  return (
    <View style={styles.body}>
      <View style={styles.section}>
        {label('Problem')}
        <Text selectable style={[styles.value, { color: p.ink }]}>
          {plan.problem}
        </Text>
      </View>
      <View style={styles.section}>
        {label('Audience')}
        <Text selectable style={[styles.value, { color: p.ink }]}>
          {plan.audience}
        </Text>
      </View>
      {list('First version', plan.mvp)}
      {list('Risks', plan.risks)}
      {list('Next steps', plan.nextSteps)}
      {children}
    </View>
  );
}

/**
 * Bullet and itemText share font size and line height, which keeps the bullet level with the first
 * line of its text. The flexShrink on itemText makes a long item wrap beside the bullet instead of
 * running out of the row, and flexWrap lets the action buttons break onto a second line on a
 * narrow screen.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  body: { gap: 12 },
  lead: { fontSize: 14, lineHeight: 20 },
  note: { fontSize: 14, lineHeight: 20, fontStyle: 'italic' },
  error: { fontSize: 14, lineHeight: 20 },
  section: { gap: 4 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  value: { fontSize: 15, lineHeight: 22 },
  item: { flexDirection: 'row', gap: 8, paddingRight: 8 },
  bullet: { fontSize: 15, lineHeight: 22 },
  itemText: { fontSize: 15, lineHeight: 22, flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
