import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import { NO_FOCUS_RING } from '@/platform/focusRing';
import { createCustomDomain } from '@/features/classify/createCustomDomain';
import { DomainPicker } from '@/features/classify/DomainPicker';
import { guessTags, type Guess } from '@/features/classify/guessTags';
import { Meter } from '@/features/voice/Meter';
import { MicButton } from '@/features/voice/MicButton';
import { useVoice } from '@/features/voice/useVoice';
import { VoiceModeToggle } from '@/features/voice/VoiceModeToggle';
import { soft, success } from '@/ui/controls/haptics';
import { useToast } from '@/ui/controls/Toast';
import { ACCENT, usePalette } from '@/ui/theme';
import { recordCapture, type CaptureSource } from './captureTracking';
import { ClassificationRow } from './ClassificationRow';
import { ENTER_SAVES, saveOnEnter } from './enterKey';
import { RotatingStarter } from './RotatingStarter';
import { TwinkleSpark } from './TwinkleSpark';

export const GUESS_DELAY_MS = 300;
export const SAVED_MARK_MS = 1600;
export const SAVE_FAILED = 'Could not save this idea on this device. Your text is still here.';

const NO_GUESS: Guess = { tags: [], domain: null };
const NO_TAGS: string[] = [];
const EDGE = { light: '#D9D4FA', dark: '#3A3566' } as const;
const HALO_OPACITY = 0.22;

export interface CaptureCardHandle {
  /** Replaces the field text and focuses the field. */
  fill(text: string): void;
}

export interface CaptureCardProps {
  /** Draw the strong border regardless of focus (the tour's first step). */
  highlight: boolean;
  ref?: Ref<CaptureCardHandle>;
}

export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/**
 * The capture card. It owns the field text and everything derived from it, so a
 * keystroke re-renders only this card, never the screen around it.
 */
export function CaptureCard({ highlight, ref }: CaptureCardProps) {
  const p = usePalette();
  const [text, setText] = useState('');
  const [chosenTags, setChosenTags] = useState<string[]>(NO_TAGS);
  const [chosenDomain, setChosenDomain] = useState<string | null>(null);
  const [guess, setGuess] = useState<Guess>(NO_GUESS);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [justSaved, setJustSaved] = useState(false);

  const input = useRef<TextInput>(null);
  const textNow = useRef('');
  // Saves run one after another: one pressed while another is written waits its turn.
  const saves = useRef<Promise<void>>(Promise.resolve());
  // Saves not yet written: the card says it is busy until the last has landed.
  const [writing, setWriting] = useState(0);
  const alive = useRef(true);
  const guessTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [focus] = useState(() => new Animated.Value(0));
  const [focused, setFocused] = useState(false);
  const voiceMode = useApp((s) => s.voiceMode);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (guessTimer.current) clearTimeout(guessTimer.current);
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const changeText = useCallback((value: string) => {
    textNow.current = value;
    setText(value);
    if (guessTimer.current) clearTimeout(guessTimer.current);
    guessTimer.current = null;
    if (value.trim() === '') {
      setGuess(NO_GUESS);
      return;
    }
    guessTimer.current = setTimeout(() => {
      guessTimer.current = null;
      setGuess(guessTags(value));
    }, GUESS_DELAY_MS);
  }, []);

  const voice = useVoice(text, changeText);
  const dictating = voice.listening || voice.busy;
  // Dictation at any moment since the last save makes the next idea a spoken one, even
  // when typing changed its words afterwards.
  const byVoice = useRef(false);
  useEffect(() => {
    if (dictating) byVoice.current = true;
  });
  // Once dictation is over, the words are there to be read and corrected.
  const wasDictating = useRef(false);
  useEffect(() => {
    if (wasDictating.current && !dictating && textNow.current.trim() !== '') input.current?.focus();
    wasDictating.current = dictating;
  }, [dictating]);

  useImperativeHandle(
    ref,
    () => ({
      fill: (value: string) => {
        // What the user typed stays: a prompt goes in front of it.
        const typed = textNow.current;
        changeText(typed.trim() === '' ? value : `${value}${value.endsWith(' ') ? '' : ' '}${typed}`);
        input.current?.focus();
      },
    }),
    [changeText],
  );

  /** The text of a save that did not land goes back, before whatever was typed since. */
  const giveBack = (raw: string, tags: string[], domain: string | null, via: CaptureSource) => {
    if (!alive.current) return;
    if (via === 'voice') byVoice.current = true;
    const now = textNow.current;
    if (now.trim() === '') {
      changeText(raw);
      setChosenTags(tags);
      setChosenDomain(domain);
    } else changeText(`${raw}\n${now}`);
  };

  const save = () => {
    // While the words are being written down the field is not finished; Enter waits too.
    if (voice.busy) return saves.current;
    // Words still on their way after this land in the emptied field, joined to what is there.
    voice.stop();
    const raw = textNow.current;
    if (raw.trim() === '') return saves.current;
    const tags = chosenTags;
    const domain = chosenDomain;
    const via: CaptureSource = byVoice.current ? 'voice' : 'typed';
    byVoice.current = false;
    // The text leaves the field at once, so the next idea can go in while this one is
    // written; one pasted and saved right after is never taken for part of this one.
    changeText('');
    setChosenTags(NO_TAGS);
    setChosenDomain(null);
    setWriting((n) => n + 1);
    const run = saves.current.then(async () => {
      let saved;
      try {
        saved = await useIdeas.getState().add(raw, { tags, domain });
      } catch {
        // The device store refused the idea: every typed character comes back, and it says so.
        giveBack(raw, tags, domain, via);
        useToast.getState().show(SAVE_FAILED);
        return;
      }
      if (!saved) {
        giveBack(raw, tags, domain, via);
        return;
      }
      recordCapture(raw, via);
      if (!alive.current) return;
      success();
      setJustSaved(true);
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => {
        savedTimer.current = null;
        setJustSaved(false);
      }, SAVED_MARK_MS);
    });
    saves.current = run.catch(() => undefined).finally(() => {
      if (alive.current) setWriting((n) => n - 1);
    });
    return run;
  };

  const animateFocus = (to: 0 | 1) => {
    setFocused(to === 1);
    Animated.timing(focus, { toValue: to, duration: 260, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  };

  const openPicker = useCallback(() => setPickerOpen(true), []);
  const keep = useCallback(() => setChosenDomain(guess.domain), [guess.domain]);
  const clear = useCallback(() => setChosenDomain(null), []);

  const words = useMemo(() => wordCount(text), [text]);
  const blank = words === 0;
  const cannotSave = blank || voice.busy;
  const scheme = p.scheme;
  // Focus draws a thicker border in the accent's ink at once, so it shows even over the
  // tour's highlight, and reads at 3:1 against the card, the halo and the page.
  const border = focused
    ? { borderColor: p.accentInk, borderWidth: FOCUS_BORDER, padding: CARD_PADDING - (FOCUS_BORDER - BORDER) }
    : { borderColor: highlight || dictating ? ACCENT[scheme] : EDGE[scheme] };
  const haloOpacity = focus.interpolate({ inputRange: [0, 1], outputRange: [0, HALO_OPACITY] });

  return (
    <View style={styles.outer} aria-busy={writing > 0}>
      <Animated.View pointerEvents="none" style={[styles.halo, { backgroundColor: ACCENT[scheme], opacity: haloOpacity }]} />
      <Animated.View testID="capture-card" style={[styles.card, { backgroundColor: p.card }, border]}>
        <View style={styles.header}>
          <View style={styles.headerLeft}>
            <TwinkleSpark />
            <Text style={[styles.headerLabel, { color: p.ink }]}>New idea</Text>
          </View>
          {!blank && (
            <Text style={[styles.count, { color: p.subtle }]}>{words === 1 ? '1 word' : `${words} words`}</Text>
          )}
        </View>

        <View style={styles.fieldBox}>
          {text.length === 0 && !voice.listening && <RotatingStarter />}
          <TextInput
            ref={input}
            multiline
            value={text}
            onChangeText={changeText}
            accessibilityLabel="New idea"
            accessibilityHint="Type your idea. Press Enter to save, Shift+Enter for a new line."
            placeholder={voice.listening ? "Go ahead, I'm listening…" : undefined}
            placeholderTextColor={p.subtle}
            // The words are being written into it.
            editable={!voice.busy}
            onFocus={() => animateFocus(1)}
            onBlur={() => animateFocus(0)}
            textAlignVertical="top"
            style={[styles.field, { color: p.ink }]}
            onKeyPress={ENTER_SAVES ? (e) => saveOnEnter(e, () => void save()) : undefined}
          />
        </View>

        {dictating && (
          <View style={styles.voiceRow}>
            <Meter level={voice.level} live={voice.kind === 'whisper' && voice.listening} />
            <Text accessibilityLiveRegion="polite" style={[styles.voiceStatus, { color: p.subtle }]}>
              {voice.busy
                ? voiceMode === 'bullets'
                  ? 'Summarizing your idea…'
                  : 'Writing it down…'
                : 'Listening… tap the button when you are done'}
            </Text>
          </View>
        )}
        {voice.note && !dictating ? (
          <Text accessibilityLiveRegion="polite" style={[styles.voiceNote, { color: p.subtle }]}>
            {voice.note}
          </Text>
        ) : null}

        {(!blank || chosenTags.length > 0) && (
          <ClassificationRow
            chosenTags={chosenTags}
            guessedTags={guess.tags}
            onTags={setChosenTags}
            chosenDomain={chosenDomain}
            guessedDomain={guess.domain}
            onOpenPicker={openPicker}
            onKeep={keep}
            onClear={clear}
          />
        )}

        <View style={[styles.footer, { borderTopColor: p.line }]}>
          <VoiceModeToggle compact />
          <View style={styles.footerEnd}>
            <MicButton
              size={48}
              listening={voice.listening}
              busy={voice.busy}
              level={voice.level}
              onPress={() => {
                soft();
                voice.toggle();
              }}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={justSaved ? 'Saved ✓' : 'Save'}
              accessibilityState={{ disabled: cannotSave }}
              disabled={cannotSave}
              onPress={() => void save()}
              style={({ pressed }) => [
                styles.save,
                { backgroundColor: justSaved ? p.saved : blank ? p.muted : p.accent },
                voice.busy && !blank && styles.waiting,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.saveText, { color: justSaved || !blank ? p.onAccent : p.subtle }]}>
                {justSaved ? 'Saved ✓' : 'Save'}
              </Text>
            </Pressable>
          </View>
        </View>
      </Animated.View>

      {pickerOpen && (
        <DomainPicker
          current={chosenDomain ?? guess.domain}
          title="File under"
          onCreate={createCustomDomain}
          onPick={(id) => {
            setChosenDomain(id);
            setPickerOpen(false);
          }}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </View>
  );
}

const RADIUS = 20;
const BORDER = 1.5;
const FOCUS_BORDER = 3;
const CARD_PADDING = 16;
const styles = StyleSheet.create({
  outer: { position: 'relative' },
  halo: { position: 'absolute', top: -6, left: -6, right: -6, bottom: -6, borderRadius: RADIUS + 6 },
  card: { borderWidth: BORDER, borderRadius: RADIUS, padding: CARD_PADDING },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerLabel: { fontSize: 14, fontWeight: '700' },
  count: { fontSize: 13 },
  fieldBox: { position: 'relative', minHeight: 182 },
  // The card's border shows the field's focus, so the browser's own outline is left off.
  field: { minHeight: 182, fontSize: 18, lineHeight: 26, padding: 0, paddingTop: 0, outlineWidth: 0, ...NO_FOCUS_RING },
  // The switch on the left, the microphone and Save on the right; on a narrow phone
  // where the three do not fit in one line, the switch takes a line of its own.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerEnd: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 'auto' },
  voiceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  voiceStatus: { fontSize: 14, lineHeight: 20, flexShrink: 1 },
  voiceNote: { fontSize: 14, lineHeight: 20, marginTop: 8 },
  save: { height: 44, minWidth: 94, paddingHorizontal: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  saveText: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  waiting: { opacity: 0.6 },
});
