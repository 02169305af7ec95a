/*
 * Draws the voice notes card: the voice mode switch, then either a line about the browser or the
 * list of speech models, depending on whether this build supports Whisper. The list takes the
 * installed ids and the preference from the app store and works out from them and the phone's
 * memory which rows are allowed, available or in use. Rows only report presses; the list does the
 * downloading and removing. Progress and the last error live in the component and go with it,
 * while results are written to the store.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextProps } from 'react-native';
import { useApp } from '@/core/state/useApp';
import { activeModel, allowedModels, MODELS } from '@/core/voice/models';
import { downloadModel, removeModel } from '@/core/voice/modelFiles';
import type { SpeechModel } from '@/core/voice/types';
import { whisperSupported } from '@/core/voice/whisperEngine';
import { deviceRamBytes } from '@/platform/deviceMemory';
import { SECTION_HEADING } from '@/ui/controls/headings';
import { TARGET } from '@/ui/controls/target';
import { usePalette, type Palette } from '@/ui/theme';
import { VoiceModeToggle } from './VoiceModeToggle';

const GIB = 1024 * 1024 * 1024;
const SUBHEADING = { accessibilityRole: 'header', 'aria-level': 3 } as TextProps;

/**
 * A promise can be rejected with anything, so a value that is not an Error is shown as a string.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The "Voice notes" card of the settings: the voice mode, and on phones the speech models. */
export function VoiceSettings() {
  const p = usePalette();
  return (
    <View style={[styles.card, { backgroundColor: p.card, borderColor: p.line }]}>
      <Text {...SECTION_HEADING} style={[styles.title, { color: p.ink }]}>
        Voice notes
      </Text>
      <Text style={[styles.line, { color: p.subtle }]}>
        After you speak, keep your words as they are, or summarize them into a short idea with key points.
      </Text>
      <VoiceModeToggle />
      {whisperSupported ? (
        <SpeechModels />
      ) : (
        <Text style={[styles.line, { color: p.subtle }]}>
          {"In the browser, voice typing uses your browser's built-in recognition (Chrome, Edge or Safari). The phone app runs a speech model on the device instead."}
        </Text>
      )}
    </View>
  );
}

/** Download progress, 0 to 1, of each model being downloaded. */
type Progress = Partial<Record<string, number>>;

function SpeechModels() {
  const p = usePalette();
  // Read each time the card is shown.
  const [ram] = useState(() => deviceRamBytes());
  const whisperPref = useApp((s) => s.whisperPref);
  const installed = useApp((s) => s.installed);
  // A missing key means no download and 0 means one has just started, so tests must compare with
  // undefined and not check for truth.
  const [progress, setProgress] = useState<Progress>({});
  const [error, setError] = useState<string | null>(null);

  const allowed = new Set(allowedModels(ram).map((m) => m.id));
  // Worked out from the preference, the installed models and the memory, not read from the
  // preference alone: with a null preference the built-in model is in use.
  const inUse = activeModel(whisperPref, new Set(installed), ram).id;

  // The result lands in the preferences even when the card has gone meanwhile.
  const download = async (model: SpeechModel) => {
    setError(null);
    // Set before the download begins, so the row swaps its buttons for "Downloading… 0%" at once
    // and the progress reports below find their entry.
    setProgress((all) => ({ ...all, [model.id]: 0 }));
    try {
      // A report that comes after the entry is gone is ignored; otherwise it would bring the
      // progress line back with nothing left to clear it.
      await downloadModel(model, (fraction) =>
        setProgress((all) => (all[model.id] === undefined ? all : { ...all, [model.id]: fraction })),
      );
      // Read afresh after the wait. The installed list from the render of the press may be old: if
      // Best finished meanwhile, adding Better to that old list would lose Best.
      const app = useApp.getState();
      // The model may have been listed while the download ran, and an id must not appear twice.
      if (!app.installed.includes(model.id)) app.setInstalled([...app.installed, model.id]);
      // With several downloads at once, the last to finish becomes the preference.
      app.setWhisperPref(model.id);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Takes the model's key out and keeps the others. It runs after success and failure alike,
      // so the row gets its buttons back either way.
      setProgress(({ [model.id]: _done, ...rest }) => rest);
    }
  };

  const remove = async (model: SpeechModel) => {
    try {
      // The file goes first and the list second, so a model is taken off the list only once its
      // removal has succeeded.
      await removeModel(model);
    } catch (e) {
      // The file is still there, so the model stays listed.
      setError(messageOf(e));
      return;
    }
    // Fresh state again, since another download or removal may have changed the list during the
    // wait.
    const app = useApp.getState();
    app.setInstalled(app.installed.filter((id) => id !== model.id));
    // Only a preference for this very model is cleared; removing Better while Best is preferred
    // leaves Best chosen.
    if (app.whisperPref === model.id) app.setWhisperPref(null);
  };

  // The built-in model is stored as null, the same value that a removal of the preferred model
  // leaves behind.
  const use = (model: SpeechModel) => useApp.getState().setWhisperPref(model.builtIn ? null : model.id);

  // The memory is rounded to whole GB, so 5.5 GiB reads "about 6 GB"; when the phone reports none,
  // the sentence is left out. One error line below the rows serves them all.
  return (
    <View style={styles.models}>
      <Text {...SUBHEADING} style={[styles.subtitle, { color: p.ink }]}>
        Speech model
      </Text>
      <Text style={[styles.line, { color: p.subtle }]}>
        {'Runs on this phone, no internet needed. Bigger models make fewer mistakes but need more memory.'}
        {ram ? ` This phone has about ${Math.round(ram / GIB)} GB.` : ''}
      </Text>
      {MODELS.map((model) => (
        <ModelRow
          key={model.id}
          model={model}
          p={p}
          allowed={allowed.has(model.id)}
          available={model.builtIn || installed.includes(model.id)}
          inUse={model.id === inUse}
          progress={progress[model.id]}
          onUse={() => use(model)}
          onDownload={() => void download(model)}
          onRemove={() => void remove(model)}
        />
      ))}
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: p.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

interface ModelRowProps {
  model: SpeechModel;
  p: Palette;
  allowed: boolean;
  /**
   * True for the built-in model and for an installed one.
   */
  available: boolean;
  inUse: boolean;
  /**
   * A fraction from 0 to 1, or undefined when this model is not being downloaded.
   */
  progress: number | undefined;
  onUse(): void;
  onDownload(): void;
  onRemove(): void;
}

/**
 * An allowed row shows either its progress or its buttons, never both. With no download running,
 * "Use this" needs an available model not in use, "Download" one that is not available, and
 * "Remove" an available one that is not built in. So the built-in model in use has no button,
 * while a downloaded one in use still has "Remove".
 */
function ModelRow({ model, p, allowed, available, inUse, progress, onUse, onDownload, onRemove }: ModelRowProps) {
  const size = model.builtIn ? 'built in' : `${model.sizeMB} MB`;
  // A model that is not allowed gets a faded row that states the memory it needs, with no progress
  // and no buttons, whatever its other props say.
  return (
    <View
      testID={`model-${model.id}`}
      style={[
        styles.row,
        { borderColor: inUse ? p.accent : p.line, borderWidth: inUse ? 2 : StyleSheet.hairlineWidth * 2 },
        !allowed && styles.faded,
      ]}
    >
      <View style={styles.nameLine}>
        <Text style={[styles.name, { color: p.ink }]}>
          {model.label}
          <Text style={{ color: p.subtle }}>{` · ${size}`}</Text>
        </Text>
        {inUse && (
          <View style={[styles.badge, { backgroundColor: p.accentSoft }]}>
            <Text style={[styles.badgeText, { color: p.accentInk }]}>IN USE</Text>
          </View>
        )}
      </View>
      <Text style={[styles.blurb, { color: p.subtle }]}>
        {allowed ? model.blurb : `Needs a phone with ${model.minRamGB} GB or more.`}
      </Text>
      {allowed &&
        (progress !== undefined ? (
          <Text accessibilityLiveRegion="polite" style={[styles.progress, { color: p.accentInk }]}>
            {`Downloading… ${Math.round(progress * 100)}%`}
          </Text>
        ) : (
          <View style={styles.actions}>
            {available && !inUse && <RowAction p={p} text="Use this" model={model} onPress={onUse} strong />}
            {!available && <RowAction p={p} text="Download" model={model} onPress={onDownload} strong />}
            {available && !model.builtIn && <RowAction p={p} text="Remove" model={model} onPress={onRemove} />}
          </View>
        ))}
    </View>
  );
}

/** A row's action, named with its model so that a reader going through the buttons knows which row it acts on. */
function RowAction({ p, text, model, onPress, strong = false }: { p: Palette; text: string; model: SpeechModel; onPress(): void; strong?: boolean }) {
  // The spoken label joins both parts, as in "Download: Better", while the button shows only
  // "Download".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${text}: ${model.label}`}
      onPress={onPress}
      style={({ pressed }) => [
        TARGET,
        styles.action,
        strong ? { backgroundColor: p.accent } : { borderColor: p.line, borderWidth: StyleSheet.hairlineWidth * 2 },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.actionText, { color: strong ? p.onAccent : p.ink }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The row's border is not set here, because its colour and width depend on whether the model is in
 * use.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 16, padding: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  subtitle: { fontSize: 15, fontWeight: '700', marginTop: 4 },
  line: { fontSize: 14, lineHeight: 20 },
  models: { gap: 10 },
  row: { borderRadius: 12, padding: 12, gap: 6 },
  faded: { opacity: 0.5 },
  nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  blurb: { fontSize: 13, lineHeight: 18 },
  progress: { fontSize: 13, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  action: { minHeight: 36, paddingHorizontal: 14, borderRadius: 10 },
  actionText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  error: { fontSize: 13, lineHeight: 18 },
});
