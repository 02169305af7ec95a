/*
 * Draws the card on an idea's page where the user puts a question to their own AI provider and
 * reads the answer as it arrives. The useAskAi hook holds the changing state, from the configured
 * providers and chosen question to the running answer and the saved ones; the components here only
 * display it and pass presses back. A blocked idea gets an explanation in place of the controls
 * and the saved answers. Otherwise the body moves from a spinner to a setup hint or to the
 * question form, depending on what is known about the providers.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ConfiguredProvider } from '@/core/ai/keyStore';
import { PRESETS, PROVIDERS, shortName } from '@/core/ai/providers';
import { useSafety } from '@/features/classify/useSafety';
import { dangerOf } from '@/features/ideas/detail/colors';
import { Button } from '@/ui/controls/Button';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { Icon } from '@/ui/controls/Icon';
import { TARGET } from '@/ui/controls/target';
import { usePalette, type Palette } from '@/ui/theme';
import { ChoiceChips, type Choice } from './ChoiceChips';
import { SavedAnswers } from './SavedAnswers';
import { useAskAi, type AskAi, type QuestionChoice } from './useAskAi';

/**
 * Counted in characters and enforced by the text field's maxLength, so typing or pasting stops
 * there. It applies to the user's own question, not to the presets.
 */
export const QUESTION_LIMIT = 600;

/**
 * The id finds the idea's safety verdict, and together with the text it is what the asking hook
 * works on.
 */
interface Props {
  ideaId: string;
  ideaText: string;
  /** The idea page's accent, for the header's sparkle. */
  accent: string;
}

/**
 * The presets come first, in their own order. The "custom" value is the one that makes the form
 * show a text field.
 */
const QUESTIONS: readonly Choice<QuestionChoice>[] = [
  ...PRESETS.map((p) => ({ value: p.id, label: p.label })),
  { value: 'custom', label: 'Ask anything' },
];

/** "Ask your AI": a question about this idea to the user's own provider, streamed in, and the answers kept for it. */
export function AskAiCard({ ideaId, ideaText, accent }: Props) {
  const p = usePalette();
  // The selector returns a boolean, so a change to another idea's verdict does not redraw this
  // card. An idea without a verdict yet compares as false and is not treated as blocked.
  const blocked = useSafety((s) => s.byId[ideaId] === 'blocked');
  // Called before the blocked check takes effect, since React needs the same hooks in the same
  // order on each render.
  const state = useAskAi(ideaId, ideaText);
  return (
    <View testID="ask-ai-card" style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={styles.heading}>
        <Icon name="sparkle" size={18} color={accent} fill />
        <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
          Ask your AI
        </Text>
      </View>
      {blocked ? (
        <Text style={[styles.lead, { color: p.subtle }]}>
          {"This idea can't be sent to an AI provider. Ask your AI is for legal products and services."}
        </Text>
      ) : (
        <>
          <Body state={state} palette={p} />
          <SavedAnswers
            answers={state.answers}
            openId={state.openId}
            onToggle={state.toggle}
            onRemove={(id) => void state.remove(id)}
            palette={p}
          />
        </>
      )}
    </View>
  );
}

/**
 * Draws the part above the saved answers. It keeps no state of its own apart from the router, so
 * what is shown follows entirely from the state passed in.
 */
function Body({ state, palette: p }: { state: AskAi; palette: Palette }) {
  const router = useRouter();
  const { providers } = state;
  // Null means the providers are not known yet, which differs from an empty list. Treating both
  // alike would flash the setup hint at users who do have a key.
  if (providers === null) {
    return <ActivityIndicator accessibilityLabel="Loading your AI providers" color={p.accent} style={styles.spinner} />;
  }
  // From here on the list is known. With no provider there is nothing to ask, so the form is left
  // out and the button leads to Settings.
  if (providers.length === 0) {
    return (
      <View style={styles.body}>
        <Text style={[styles.lead, { color: p.subtle }]}>
          Use your own Claude, ChatGPT or Gemini account to go deeper on this idea. Add a key in Settings; it stays on this device.
        </Text>
        <Button label="Set up in Settings" kind="secondary" onPress={() => router.push('/settings')} />
      </View>
    );
  }
  // A choice of provider is offered only from two upwards; with exactly one, a plain line names it
  // and its model. Both chip groups are locked while an answer is running, so the provider and
  // question shown stay those chosen for it. The error and the live answer are tested separately,
  // so a partial answer can stay on screen below an error.
  return (
    <View style={styles.body}>
      {providers.length > 1 ? (
        <ChoiceChips
          label="Provider"
          choices={providers.map((c) => ({ value: c.id, label: shortName(c.id) }))}
          selected={state.provider}
          onChoose={state.selectProvider}
          disabled={state.busy}
          palette={p}
        />
      ) : (
        <Text style={[styles.providerLine, { color: p.ink }]}>{providerLine(providers[0])}</Text>
      )}
      <ChoiceChips
        label="Question"
        choices={QUESTIONS}
        selected={state.question}
        onChoose={state.selectQuestion}
        disabled={state.busy}
        palette={p}
      />
      {state.question === 'custom' ? (
        <TextInput
          accessibilityLabel="Your question"
          placeholder="Your question about this idea"
          placeholderTextColor={p.subtle}
          multiline
          maxLength={QUESTION_LIMIT}
          value={state.ownQuestion}
          onChangeText={state.setOwnQuestion}
          style={[styles.input, { color: p.ink, borderColor: p.line, backgroundColor: p.bg }]}
        />
      ) : null}
      <View style={styles.buttons}>
        <AskButton busy={state.busy} enabled={state.canAsk} onPress={() => void state.send()} palette={p} />
        {state.busy ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Stop"
            onPress={state.stop}
            style={({ pressed }) => [styles.button, styles.stop, { borderColor: p.line, backgroundColor: p.card }, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, { color: p.ink }]}>Stop</Text>
          </Pressable>
        ) : null}
      </View>
      {state.error !== '' ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: dangerOf(p) }]}>
          {state.error}
        </Text>
      ) : null}
      {state.live !== '' ? (
        <Text selectable style={[styles.answer, { color: p.ink }]}>
          {state.live}
        </Text>
      ) : null}
    </View>
  );
}

/** "Claude (Anthropic) · Claude Opus 5.5", or the model's identifier when the catalogue has no such model. */
export function providerLine({ id, model }: ConfiguredProvider): string {
  // The model is looked up by identifier among this provider's models. A stored identifier that
  // the list does not contain is shown as it is, so the line never ends in an empty name.
  const info = PROVIDERS[id];
  const label = info.models.find((m) => m.id === model)?.label ?? model;
  return `${info.name} · ${label}`;
}

/**
 * Busy and enabled are separate inputs: busy picks the label and the spinner, enabled decides the
 * colours and whether a press counts. An idle button with nothing to ask yet is therefore grey but
 * still reads "Ask".
 */
function AskButton({ busy, enabled, onPress, palette: p }: { busy: boolean; enabled: boolean; onPress(): void; palette: Palette }) {
  const label = busy ? 'Answering…' : 'Ask';
  // Grey whenever it cannot be pressed, busy or not.
  const ink = enabled ? p.onAccent : p.subtle;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.ask,
        enabled ? { backgroundColor: p.accent, borderColor: p.accent } : { backgroundColor: p.muted, borderColor: p.line },
        pressed && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={ink} /> : <Icon name="sparkle" size={18} color={ink} fill />}
      <Text style={[styles.buttonText, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Ask and Stop share the 48-high button style. Ask grows into the free width of the row and Stop
 * keeps its natural width, so Ask shrinks to make room when Stop appears. TARGET is spread first
 * in the button style, so the values after it win where they overlap.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  body: { gap: 12 },
  spinner: { alignSelf: 'flex-start', paddingVertical: 8 },
  lead: { fontSize: 14, lineHeight: 20 },
  providerLine: { fontSize: 14, fontWeight: '600' },
  input: { minHeight: 88, borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 15, lineHeight: 21, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { ...TARGET, flexDirection: 'row', gap: 8, height: 48, borderRadius: 12, borderWidth: 1, paddingHorizontal: 20 },
  ask: { flexGrow: 1 },
  stop: { flexGrow: 0 },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '700' },
  error: { fontSize: 14, lineHeight: 20 },
  answer: { fontSize: 15, lineHeight: 22 },
});
