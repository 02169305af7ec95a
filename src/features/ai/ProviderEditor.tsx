/*
 * Draws one provider's row in the settings and the panel under it, where a key and a model are
 * chosen, tested, saved or removed. On mount the stored entry is read and reduced to a mask, which
 * then decides the summary line, the placeholder and whether Remove is offered. Test and Save
 * share one runner that finds the key to use, checks its form and admits one action at a time. A
 * successful save or removal updates the row at once and then tells the parent through onChange.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ProviderError, testKey } from '@/core/ai/ask';
import { keyProblem } from '@/core/ai/keyCheck';
import { keyStore, type ConfiguredProvider } from '@/core/ai/keyStore';
import { defaultModel, maskKey, PROVIDERS, shortName, type ProviderId } from '@/core/ai/providers';
import { openUrl } from '@/platform/openUrl';
import { soft, success, warn } from '@/ui/controls/haptics';
import { Icon } from '@/ui/controls/Icon';
import { TARGET } from '@/ui/controls/target';
import { useToast } from '@/ui/controls/Toast';
import { VisuallyHidden } from '@/ui/controls/VisuallyHidden';
import { ACCENT, usePalette, type Palette } from '@/ui/theme';
import { ChoiceChips } from './ChoiceChips';

/**
 * Shown when a key test fails with something other than a ProviderError, which means there is no
 * text from the provider to show.
 */
export const UNREACHABLE = 'Could not reach the provider.';

interface Props {
  provider: ProviderId;
  configured: ConfiguredProvider | null;
  /** Called after a key was saved or removed. */
  onChange(): void;
}

/**
 * Null means idle; the other values tell which button shows the spinner, while either of them
 * disables all the buttons.
 */
type Busy = 'test' | 'save' | null;
interface Status {
  text: string;
  ok: boolean;
}

/**
 * Shortens the address only for display; pressing the link still opens the full one.
 */
const withoutScheme = (url: string) => url.replace(/^https?:\/\//, '');

/** One provider's row in "Your AI", opening the panel where its key is entered, tested, saved or removed. */
export function ProviderEditor({ provider, configured, onChange }: Props) {
  const p = usePalette();
  const info = PROVIDERS[provider];
  const short = shortName(provider);
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // Uses || and not ??, so an empty model name falls back to the provider's default just as a
  // missing entry does.
  const [model, setModel] = useState(configured?.model || defaultModel(provider));
  // Only the mask of the stored key is kept: the key itself is read from the store when needed.
  const [mask, setMask] = useState<string | null>(null);
  // Tells "not read yet" from "read, and there is no key". Until it is true the summary stays
  // blank, so a user with a key does not briefly see "Not set up".
  const [read, setRead] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  const [status, setStatus] = useState<Status | null>(null);
  const acting = useRef(false);

  // The effect depends on this string and not on the configured object, so a new but equal object
  // from the parent does not cause another read of the store.
  const configuredModel = configured?.model;
  useEffect(() => {
    let current = true;
    keyStore.get(provider).then(
      (stored) => {
        // The row may have unmounted, or a newer read may have begun, while the store was
        // answering. The late result is then dropped so that it cannot overwrite newer state.
        if (!current) return;
        setMask(stored ? maskKey(stored.key) : null);
        // An entry stored without a model leaves the current choice in place.
        if (stored && stored.model !== '') setModel(stored.model);
        setRead(true);
      },
      () => {
        // A failed read also ends the waiting, so the row does not keep a blank summary.
        if (current) setRead(true);
      },
    );
    return () => {
      current = false;
    };
  }, [provider, configuredModel]);

  /** The typed key, trimmed, or else the stored key; empty when there is neither. */
  const workingKey = async (): Promise<string> => {
    // A typed key wins over the stored one. With no mask there is no stored key known, so the
    // store is not asked and the empty text is returned.
    const key = typed.trim();
    if (key !== '' || mask === null) return key;
    // A read that fails here gives the empty text too, so it reaches the key check as a missing
    // key and not as an exception.
    const stored = await keyStore.get(provider).catch(() => null);
    return stored?.key.trim() ?? '';
  };

  // One action at a time, also between a tap and the re-render that disables the buttons.
  const run = async (kind: Exclude<Busy, null>, action: (key: string) => Promise<void>) => {
    if (acting.current) return;
    // Set before the first await, so a second tap that arrives while the key is being read already
    // finds it true.
    acting.current = true;
    try {
      const key = await workingKey();
      // The form is checked before anything is sent or stored. A key with a problem only sets the
      // status, and the spinner never starts because busy is set further down.
      const problem = keyProblem(key);
      if (problem !== null) {
        setStatus({ text: problem, ok: false });
        return;
      }
      setBusy(kind);
      await action(key);
    } finally {
      // Runs on the early return as well, so a rejected key does not block the next attempt.
      acting.current = false;
      setBusy(null);
    }
  };

  // Tries the key with the model selected now, even if that choice has not been saved, and stores
  // nothing.
  const test = () =>
    run('test', async (key) => {
      setStatus(null);
      try {
        await testKey(provider, model, key);
        success();
        setStatus({ text: `${short} answered. The key works.`, ok: true });
      } catch (e) {
        warn();
        // A ProviderError carries text meant for the user; other errors get the general sentence.
        setStatus({ text: e instanceof ProviderError ? e.userText : UNREACHABLE, ok: false });
      }
    });

  // With the field left empty the runner hands over the stored key, which is written back with the
  // selected model. That is how a user changes only the model without entering the key again.
  const save = () =>
    run('save', async (key) => {
      try {
        await keyStore.set(provider, { key, model });
      } catch {
        // Nothing was stored: the typed key and the status stay as they were.
        return;
      }
      // The typed key is cleared only after the store has accepted it. The mask is set from the
      // key in hand, because the effect above does not run again when a new key is saved with the
      // same model.
      setTyped('');
      setMask(maskKey(key));
      setStatus({ text: 'Saved on this device.', ok: true });
      success();
      onChange();
    });

  // Does nothing while a test or save is running. The row is changed only once the store has
  // removed the key, and the selected model is left as it was.
  const remove = async () => {
    if (acting.current) return;
    try {
      await keyStore.remove(provider);
    } catch {
      // Still stored: the row keeps saying so.
      return;
    }
    setTyped('');
    setMask(null);
    setStatus(null);
    soft();
    onChange();
    useToast.getState().show(`${short} key removed`);
  };

  const modelLabel = info.models.find((m) => m.id === model)?.label ?? model;
  // With a mask the line joins it to the model's label; without one it reads "Not set up" once the
  // store has been read, and stays empty until then.
  const summary = mask !== null ? `Key ${mask} · ${modelLabel}` : read ? 'Not set up' : '';
  const toggle = () => setOpen((o) => !o);

  // Closing the panel hides it but loses nothing: the typed text, model and status live in this
  // component and are there again when it opens.
  return (
    <View style={[styles.editor, { borderColor: p.line }]}>
      {/* Named by what it shows, with a pause between the name and the key's line. */}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={toggle}
        style={({ pressed }) => [TARGET, styles.row, pressed && styles.pressed]}
      >
        <Icon name="sparkle" size={20} color={mask !== null ? ACCENT.light : p.subtle} fill />
        <View style={styles.names}>
          <Text style={[styles.name, { color: p.ink }]}>{info.name}</Text>
          {summary !== '' ? <VisuallyHidden>. </VisuallyHidden> : null}
          <Text numberOfLines={1} style={[styles.summary, { color: p.subtle }]}>
            {summary}
          </Text>
        </View>
        <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no" style={[styles.chevron, { color: p.subtle }]}>
          {open ? '⌃' : '›'}
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.panel}>
          <TextInput
            accessibilityLabel={`${info.name} API key`}
            placeholder={mask !== null ? `Replace key (${mask})` : `Paste your key (${info.keyHint})`}
            placeholderTextColor={p.subtle}
            value={typed}
            onChangeText={setTyped}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            textContentType="password"
            autoComplete="off"
            importantForAutofill="no"
            style={[styles.input, { color: p.ink, borderColor: p.line, backgroundColor: p.bg }]}
          />
          <Text style={[styles.line, { color: p.subtle }]}>
            {'Get a key at '}
            <Text accessibilityRole="link" onPress={() => openUrl(info.keysUrl)} style={[styles.link, { color: p.accentInk }]}>
              {withoutScheme(info.keysUrl)}
            </Text>
            {'. Calls are billed to your account there.'}
          </Text>
          <ChoiceChips
            label={`${short} model`}
            choices={info.models.map((m) => ({ value: m.id, label: `${m.label} · ${m.note}` }))}
            selected={model}
            onChoose={setModel}
            palette={p}
          />
          <View style={styles.actions}>
            <EditorAction text="Test key" running={busy === 'test'} disabled={busy !== null} onPress={() => void test()} palette={p} />
            <EditorAction text="Save" running={busy === 'save'} disabled={busy !== null} onPress={() => void save()} palette={p} strong />
            {mask !== null ? (
              <EditorAction text="Remove" running={false} disabled={busy !== null} onPress={() => void remove()} palette={p} danger />
            ) : null}
          </View>
          {status ? (
            <Text accessibilityLiveRegion="polite" style={[styles.line, { color: status.ok ? p.ok : p.danger }]}>
              {status.text}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Running shows the spinner on the one button whose action is under way, while disabled also
 * applies to its neighbours. During a test, for example, Save is disabled but has no spinner.
 */
interface ActionProps {
  text: string;
  running: boolean;
  disabled: boolean;
  onPress(): void;
  palette: Palette;
  strong?: boolean;
  danger?: boolean;
}

function EditorAction({ text, running, disabled, onPress, palette: p, strong = false, danger = false }: ActionProps) {
  // Strong is looked at first, so it would win if both flags were set. Danger changes only the
  // text colour; the border and background stay those of an ordinary button.
  const ink = strong ? p.onAccent : danger ? p.danger : p.ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, busy: running }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        TARGET,
        styles.action,
        strong ? { backgroundColor: p.accent, borderColor: p.accent } : { borderColor: p.line, backgroundColor: p.card },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {running ? <ActivityIndicator size="small" color={ink} /> : null}
      <Text style={[styles.actionText, { color: ink }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The summary's minimum height of 18 keeps the row from jumping when the blank line is filled in
 * after the read. The chevron's fixed width of 24 does the same sideways when its character
 * changes on opening.
 */
const styles = StyleSheet.create({
  editor: { borderTopWidth: StyleSheet.hairlineWidth * 2 },
  row: { flexDirection: 'row', justifyContent: 'flex-start', gap: 12, minHeight: 56, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  names: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '700' },
  summary: { fontSize: 13, minHeight: 18 },
  chevron: { fontSize: 20, width: 24, textAlign: 'center' },
  panel: { gap: 12, paddingBottom: 16 },
  input: { minHeight: 44, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, fontSize: 15 },
  line: { fontSize: 14, lineHeight: 20 },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { flexDirection: 'row', gap: 6, minHeight: 40, paddingHorizontal: 16, borderRadius: 10, borderWidth: 1 },
  actionText: { fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
