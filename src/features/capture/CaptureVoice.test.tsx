// The capture card with voice typing: the fake engine below stands in for the browser's
// recognition and for the phone's Whisper engine, and each test drives what it hears.
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, TextInput } from 'react-native';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import { explainError } from '@/core/voice/errors';
import type { VoiceEngine, VoiceErrorCode, VoiceHandlers } from '@/core/voice/types';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { ACCENT } from '@/ui/theme';
import * as tracking from './captureTracking';
import QuickSlate from './QuickSlate';

/**
 * The mock prefix matters: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer to outside variables only when the names start with mock.
 */
let mockWhisper = false;
let mockBlocker: VoiceErrorCode | null = null;
let mockEngine: FakeEngine | null = null;
jest.mock('@/core/voice/whisperEngine', () => ({
  // A getter, so the flag is read at each access. A plain property would keep the value from when
  // the factory ran, and a test could not switch to the phone engine.
  get whisperSupported() {
    return mockWhisper;
  },
  // Hands out whatever engine is current at the call, so a test that wants another kind must
  // replace mockEngine before it renders.
  whisperEngine: () => mockEngine,
}));
jest.mock('@/features/voice/browserEngine', () => ({
  browserBlocker: () => mockBlocker,
  browserEngine: () => mockEngine,
}));
// No model is reported as installed, and no real files are looked at.
jest.mock('@/core/voice/modelFiles', () => ({ installedModels: async () => [] }));

/**
 * A VoiceEngine with two extras for the tests: the handlers given to the latest start, and how
 * often stop was called.
 */
interface FakeEngine extends VoiceEngine {
  handlers: VoiceHandlers;
  stops: number;
}

/**
 * The engine never speaks by itself. start only stores the handlers and stop only counts, so a
 * test has to send the text, busy, error and end events itself, even after it pressed stop.
 */
function fakeEngine(kind: VoiceEngine['kind']): FakeEngine {
  const engine: FakeEngine = {
    kind,
    handlers: {},
    stops: 0,
    // Before the first start the handlers are an empty object, so an optional call such as
    // h.onText?.() does nothing.
    start: async (handlers) => {
      engine.handlers = handlers;
    },
    stop: () => {
      engine.stops++;
    },
  };
  return engine;
}

const realDb = useIdeas.getState().db;
const renderScreen = () => renderRouter({ index: QuickSlate }, { initialUrl: '/' });
const field = () => screen.getByLabelText('New idea');
const mic = () => screen.getByTestId('mic-button');
/**
 * The pattern matches both "Save" and "Saved ✓", so the button is found while the mark shows too.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save/ });
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The async act also waits for the promises that a press sets off, such as the engine's start.
 */
const pressMic = () => act(async () => fireEvent.press(mic()));
const save = () => act(async () => fireEvent.press(saveButton()));
/**
 * Reads the handlers when the event is sent, so after a second start it reaches the newest ones.
 */
const hear = (fn: (h: VoiceHandlers) => void) => act(async () => fn(mockEngine!.handlers));
/**
 * Reads from the database and not from the screen's state, so it proves what was really written.
 */
const stored = async () => (await realDb.list()).map((i) => i.text);
const LISTENING = 'Listening… tap the button when you are done';
const borderColor = () => StyleSheet.flatten(screen.getByTestId('capture-card').props.style).borderColor;
/** The field's focus method: the test renderer's text input shares one mock across instances. */
const focusCalls = () => (screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock }).focus.mock.calls.length;

beforeEach(async () => {
  // Clears recorded calls but keeps the mock implementations, so counts such as the single haptic
  // impact start from zero.
  jest.clearAllMocks();
  mockWhisper = false;
  mockBlocker = null;
  mockEngine = fakeEngine('browser');
  // These removals go straight to the database, so the store's own list has to be emptied
  // separately on the next line.
  for (const idea of await realDb.list()) await realDb.remove(idea.id);
  useIdeas.setState({ ideas: [], ready: true, db: realDb });
  useApp.setState({ name: '', tourDone: true, theme: 'light', voiceMode: 'asis', voiceState: 'idle' });
  useCustomDomains.setState({ list: [], loaded: true });
});

afterEach(() => {
  // Puts the real recordCapture back after a test has spied on it.
  jest.restoreAllMocks();
});

describe('dictating into the capture card', () => {
  it('the footer holds the voice mode switch, the microphone and Save', () => {
    renderScreen();
    expect(screen.getByLabelText('Voice mode').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('button', { name: 'Start voice typing' })).toBeTruthy();
    expect(StyleSheet.flatten(mic().props.style)).toMatchObject({ width: 48, height: 48 });
  });

  it('listening shows the status row, the placeholder and the emphasis, and hides the starter line', async () => {
    renderScreen();
    expect(screen.queryByText(LISTENING)).toBeNull();
    expect(field().props.placeholder).toBeUndefined();
    await pressMic();
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText(LISTENING)).toBeTruthy();
    expect(screen.getByTestId('voice-meter', { includeHiddenElements: true })).toBeTruthy();
    expect(field().props.placeholder).toBe("Go ahead, I'm listening…");
    // The starter line also exists as a prompt chip. One match left means that the chip is still
    // there and the line in the field is gone.
    expect(screen.queryAllByText('An app I wish existed…', { includeHiddenElements: true })).toHaveLength(1);
    expect(borderColor()).toBe(ACCENT.light);
    expect(screen.getByRole('button', { name: 'Stop and write it down' })).toBeTruthy();
    expect(useApp.getState().voiceState).toBe('listening');
  });

  it('words appear after what was typed as they are heard; the end focuses the field and restores the card', async () => {
    renderScreen();
    type('Buy milk');
    await pressMic();
    // The first argument is settled text and the second is still provisional. "and" shows at once
    // as "Buy milk and", then the settled phrase takes its place instead of being added behind it,
    // and the spoken "full stop" becomes a period.
    await hear((h) => h.onText?.('', 'and'));
    expect(field()).toHaveProp('value', 'Buy milk and');
    await hear((h) => h.onText?.('and eggs full stop', ''));
    expect(field()).toHaveProp('value', 'Buy milk and eggs.');
    expect(screen.getByText('4 words')).toBeTruthy();

    // The mock is shared and may already hold calls, so the test compares with a count taken here
    // and expects exactly one more.
    const before = focusCalls();
    await pressMic();
    expect(mockEngine!.stops).toBe(1);
    // Stopping is only a request; the end event is what brings the card back to idle.
    await hear((h) => h.onEnd?.());
    expect(field()).toHaveProp('value', 'Buy milk and eggs.');
    expect(screen.queryByText(LISTENING)).toBeNull();
    expect(focusCalls()).toBe(before + 1);
    expect(borderColor()).not.toBe(ACCENT.light);
    expect(useApp.getState().voiceState).toBe('idle');
  });

  it('a dictation that heard nothing leaves a blank field unfocused', async () => {
    renderScreen();
    await pressMic();
    // Counted after the press, so only a focus caused by the end event could change it.
    const before = focusCalls();
    await hear((h) => h.onEnd?.());
    expect(focusCalls()).toBe(before);
  });

  // Both rows hear "and spoken" after "typed first". As spoken it is appended unchanged; in
  // bullets mode the leading "and" is dropped and the rest gets a capital, giving "typed first
  // Spoken".
  it.each([
    ['as spoken', 'asis', 'Writing it down…', 'typed first and spoken'],
    ['summarising', 'bullets', 'Summarizing your idea…', 'typed first Spoken'],
  ] as const)('on phones, while the words are written down %s, the field is read-only and nothing saves', async (_, mode, status, result) => {
    mockWhisper = true;
    mockEngine = fakeEngine('whisper');
    useApp.setState({ voiceMode: mode });
    renderScreen();
    type('typed first');
    await pressMic();
    // Phones measure a real level, so the meter is live while listening.
    expect(screen.getByText(LISTENING)).toBeTruthy();
    await pressMic();
    await hear((h) => h.onBusy?.(true));
    expect(screen.getByText(status)).toBeTruthy();
    expect(field().props.editable).toBe(false);
    expect(saveButton()).toBeDisabled();
    expect(mic()).toBeDisabled();
    expect(useApp.getState().voiceState).toBe('writing');
    // A press on the disabled button must not reach the store, which the empty list confirms.
    await save();
    expect(await stored()).toEqual([]);

    // Text, end of the busy state and end of dictation arrive in one act, so the card has to cope
    // with all three before it renders again.
    await hear((h) => {
      h.onText?.('and spoken', '');
      h.onBusy?.(false);
      h.onEnd?.();
    });
    expect(field().props.editable).toBe(true);
    expect(saveButton()).toBeEnabled();
    expect(field()).toHaveProp('value', result);
  });

  it.each<[string, VoiceErrorCode, string]>([
    ['the microphone is blocked', 'not-allowed', explainError('not-allowed')],
    ['the network is gone', 'network', explainError('network')],
    ['nothing was heard', 'no-speech', explainError('no-speech')],
  ])('when %s, the note says so, and hides while listening again', async (_, code, note) => {
    renderScreen();
    type('my typed words');
    await pressMic();
    // No end event follows the error, and the typed words must survive it.
    await hear((h) => h.onError?.(code));
    expect(screen.getByText(note)).toBeTruthy();
    expect(field()).toHaveProp('value', 'my typed words');
    await pressMic();
    expect(screen.queryByText(note)).toBeNull();
  });

  it('a browser that cannot dictate explains it at the first press, and nothing listens', async () => {
    mockBlocker = 'insecure';
    renderScreen();
    await pressMic();
    expect(screen.getByText(explainError('insecure'))).toBeTruthy();
    expect(screen.queryByText(LISTENING)).toBeNull();
  });

  it('an idea dictated and then typed over is recorded as spoken; the next typed one as typed', async () => {
    // The spy passes calls through to the real function and only records them.
    const record = jest.spyOn(tracking, 'recordCapture');
    renderScreen();
    await pressMic();
    await hear((h) => h.onText?.('a bike lock that texts me', ''));
    await hear((h) => h.onEnd?.());
    // Replacing the text by hand does not change its origin, which stays "voice" until the save
    // resets it.
    type('A bike lock that texts me when moved');
    await save();
    type('a typed idea');
    await save();
    expect(record.mock.calls).toEqual([
      ['A bike lock that texts me when moved', 'voice'],
      ['a typed idea', 'typed'],
    ]);
    expect((await stored()).sort()).toEqual(['A bike lock that texts me when moved', 'a typed idea']);
  });

  it('Save while listening stops dictation first, saves the field of that moment and empties it', async () => {
    renderScreen();
    type('Buy milk');
    await pressMic();
    // Only provisional text has arrived, yet Save has to store it, since it is what the field
    // shows.
    await hear((h) => h.onText?.('', 'and eggs'));
    await save();
    expect(mockEngine!.stops).toBe(1);
    expect(await stored()).toEqual(['Buy milk and eggs']);
    expect(field()).toHaveProp('value', '');
    // The recogniser's last word on the saved words brings nothing back.
    await hear((h) => h.onText?.('and eggs', ''));
    await hear((h) => h.onEnd?.());
    expect(field()).toHaveProp('value', '');
  });

  it('on phones, words transcribed after a save land in the emptied field as the next idea', async () => {
    mockWhisper = true;
    mockEngine = fakeEngine('whisper');
    renderScreen();
    type('first idea');
    await pressMic();
    // Nothing was transcribed yet, so this save holds the typed words alone and the speech is
    // still to come.
    await save();
    expect(mockEngine!.stops).toBe(1);
    expect(await stored()).toEqual(['first idea']);
    await hear((h) => h.onBusy?.(true));
    // Read-only while the words are written down.
    type('typed meanwhile');
    expect(field()).toHaveProp('value', '');
    await hear((h) => {
      // The field is empty by now, so the phrase starts the idea and gets a capital letter.
      h.onText?.('spoken later', '');
      h.onBusy?.(false);
      h.onEnd?.();
    });
    expect(field()).toHaveProp('value', 'Spoken later');
    type('Spoken later, then typed');
    // Set after the first save, so the spy sees the second one only.
    const record = jest.spyOn(tracking, 'recordCapture');
    await save();
    expect(record).toHaveBeenCalledWith('Spoken later, then typed', 'voice');
    expect((await stored()).sort()).toEqual(['Spoken later, then typed', 'first idea']);
  });
});
