/*
 * Drives the useVoice controller through fake engines and checks the field text, flags, note and
 * published state it leaves. A test sets the mock variables, renders the hook, toggles a
 * dictation, then calls the handlers the engine was given, as a real engine would, and reads
 * result.current. The variables must be set before rendering when they decide kind or blocker,
 * because the hook fixes both on its first render. The mock variables, the engine list and the
 * useApp store are shared by the tests, so the outer beforeEach resets them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import { useApp } from '@/core/state/useApp';
import { explainError } from '@/core/voice/errors';
import { MODELS } from '@/core/voice/models';
import type { SpeechModel, VoiceEngine, VoiceErrorCode, VoiceHandlers } from '@/core/voice/types';
import { useVoice } from './useVoice';

// The engines, the files on disk, the device's memory and the on-device summariser are
// stand-ins the tests drive; the spoken-text rules and the model rules are the real ones.
let mockWhisper = false;
let mockBlocker: VoiceErrorCode | null = null;
/**
 * Null means no engine can be made: the mocked browserEngine then returns null.
 */
let mockBrowserEngine: (() => VoiceEngine | null) | null = null;
let mockRam: number | null = null;
const mockNano = { available: jest.fn(async () => false), summarize: jest.fn(async (_: string) => '') };

// Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
// when the names begin with "mock". The getter reads the flag at each access, so a test can switch
// between phone and browser after the module has loaded.
jest.mock('@/core/voice/whisperEngine', () => ({
  get whisperSupported() {
    return mockWhisper;
  },
  whisperEngine: jest.fn(),
}));
// browserEngine is a jest.fn so that its calls can be counted; the maker behind it is looked up at
// call time.
jest.mock('./browserEngine', () => ({
  browserBlocker: () => mockBlocker,
  browserEngine: jest.fn(() => mockBrowserEngine?.() ?? null),
}));
jest.mock('@/core/voice/modelFiles', () => ({ installedModels: jest.fn(async () => []) }));
jest.mock('@/platform/deviceMemory', () => ({ deviceRamBytes: () => mockRam }));
// useVoice puts this object in a list once, at load, so it has to stay the same object. Its
// methods pass each call on to mockNano, which tests can reprogram, and do not touch mockNano
// before it is initialised.
jest.mock('@/core/voice/nano', () => ({
  NanoSummarizer: {
    name: 'gemini-nano',
    available: () => mockNano.available(),
    summarize: (text: string) => mockNano.summarize(text),
  },
}));

/**
 * requireMock returns the same mock functions the controller imports, so what is set or counted
 * here applies to its calls.
 */
const { whisperEngine } = jest.requireMock<{ whisperEngine: jest.Mock }>('@/core/voice/whisperEngine');
const { browserEngine } = jest.requireMock<{ browserEngine: jest.Mock }>('./browserEngine');
const { installedModels } = jest.requireMock<{ installedModels: jest.Mock }>('@/core/voice/modelFiles');

const GIB = 1024 ** 3;

/** An engine the test drives: it keeps the handlers of the dictation under way. */
interface FakeEngine extends VoiceEngine {
  /**
   * Replaced at each start, so a report reaches the latest dictation of this engine.
   */
  handlers: VoiceHandlers;
  starts: number;
  /**
   * Counts requests to stop. Stopping reports nothing by itself; the test must send onEnd.
   */
  stops: number;
  model?: SpeechModel;
}

/**
 * The methods write to the one returned object, so tests read live counters from it. Start
 * resolves at once, without any report.
 */
function fakeEngine(kind: VoiceEngine['kind'], model?: SpeechModel): FakeEngine {
  const engine: FakeEngine = {
    kind,
    model,
    handlers: {},
    starts: 0,
    stops: 0,
    start: async (handlers) => {
      engine.handlers = handlers;
      engine.starts++;
    },
    stop: () => {
      engine.stops++;
    },
  };
  return engine;
}

/**
 * Engines in the order they were made. The last one is taken as the engine in use, which holds
 * because the controller replaces its engine and does not go back to an older one.
 */
let engines: FakeEngine[] = [];
const engine = () => engines[engines.length - 1];

/** The capture card's part: the field text and its setter, handed to the controller. */
function renderVoice(initial = '') {
  // Real state closes the loop: what the controller writes comes back as its text argument on the
  // next render, just as typed text does.
  return renderHook(() => {
    const [text, setText] = useState(initial);
    return { text, setText, ...useVoice(text, setText) };
  });
}
type Rendered = ReturnType<typeof renderVoice>['result'];

/**
 * Lets promises already under way settle, such as the read of installed models at mount.
 */
const settle = () => act(async () => undefined);
/**
 * The async act also waits for the catch on a rejected start, so its note is visible afterwards.
 */
const toggle = async (r: Rendered) => {
  await act(async () => r.current.toggle());
};
/**
 * Needs an engine, so a toggle must come first. The async act lets the work that onEnd begins,
 * which awaits the voice mode, finish before the test looks at the text.
 */
const report = async (fn: (h: VoiceHandlers) => void) => {
  await act(async () => fn(engine().handlers));
};
/** What the phone's engine reports for one dictation after it is stopped. */
const whisperResult = async (text: string | null) =>
  report((h) => {
    // Busy goes off before the end is reported, and a failure is followed by an end too. With null
    // no text was stored, so the end writes nothing.
    h.onBusy?.(true);
    if (text === null) h.onError?.('no-speech');
    else h.onText?.(text, '');
    h.onBusy?.(false);
    h.onEnd?.();
  });

beforeEach(() => {
  mockWhisper = false;
  mockBlocker = null;
  mockRam = null;
  engines = [];
  mockBrowserEngine = () => {
    const made = fakeEngine('browser');
    engines.push(made);
    return made;
  };
  // mockReset also drops implementations and queued one-time answers from the previous test, hence
  // the new implementation each time.
  whisperEngine.mockReset().mockImplementation((model: SpeechModel) => {
    const made = fakeEngine('whisper', model);
    engines.push(made);
    return made;
  });
  // mockClear forgets the calls but keeps the implementation given in the mock factory.
  browserEngine.mockClear();
  installedModels.mockReset().mockResolvedValue([]);
  mockNano.available.mockReset().mockResolvedValue(false);
  mockNano.summarize.mockReset().mockResolvedValue('');
  // The store outlives each rendered hook, so a mode or model chosen in one test would otherwise
  // carry over to the next.
  useApp.setState({ voiceMode: 'asis', voiceState: 'idle', whisperPref: null, installed: [] });
});

describe('kind and blocker', () => {
  // Columns: whisperSupported, the browser's blocker, the expected kind, the expected blocker. In
  // the phone row the blocker "unsupported" comes out as null because the controller does not ask
  // the browser when whisper is there.
  it.each([
    ['phones', true, 'unsupported', 'whisper', null],
    ['a browser that can dictate', false, null, 'browser', null],
    ['a browser on an insecure address', false, 'insecure', 'browser', 'insecure'],
  ] as const)('%s: kind %s', (_, whisper, blocker, kind, expected) => {
    mockWhisper = whisper;
    mockBlocker = blocker;
    const { result } = renderVoice();
    expect(result.current.kind).toBe(kind);
    expect(result.current.blocker).toBe(expected);
  });
});

describe('toggle', () => {
  // The first two rows have an engine available and still refuse, since the blocker is checked
  // before an engine is asked for. The last has no blocker but gets null for an engine.
  it.each<[string, VoiceErrorCode | null, boolean, string]>([
    ['a blocked browser explains the blocker', 'insecure', true, explainError('insecure')],
    ['a browser without recognition says so', 'unsupported', true, explainError('unsupported')],
    ['no engine at all says voice typing is unsupported', null, false, explainError('unsupported')],
  ])('%s and starts nothing', async (_, blocker, hasEngine, note) => {
    mockBlocker = blocker;
    if (!hasEngine) mockBrowserEngine = null;
    const { result } = renderVoice('kept');
    await toggle(result);
    expect(result.current).toMatchObject({ listening: false, note, text: 'kept' });
    // Also true of an empty list, which is what a toggle refused this early leaves.
    expect(engines.every((e) => e.starts === 0)).toBe(true);
  });

  it('starts listening, clearing the note; toggling again stops the engine, and its end ends listening', async () => {
    const { result } = renderVoice();
    await toggle(result);
    // An error alone ends listening, without onEnd, so the next toggle starts a dictation instead
    // of stopping one.
    await report((h) => h.onError?.('network'));
    expect(result.current.note).toBe(explainError('network'));

    await toggle(result);
    expect(result.current).toMatchObject({ listening: true, note: null });
    await toggle(result);
    expect(engine().stops).toBe(1);
    // The second toggle only asks the engine to stop. Listening stays on until the engine reports
    // its end, as final words may still come.
    expect(result.current.listening).toBe(true);
    await report((h) => h.onEnd?.());
    expect(result.current.listening).toBe(false);
  });

  it('a start that fails ends listening and explains it', async () => {
    // This engine never calls a handler; the rejected promise is the only sign of failure, and the
    // controller explains it with the code "other".
    mockBrowserEngine = () => ({ kind: 'browser', start: () => Promise.reject(new Error('no')), stop: () => undefined });
    const { result } = renderVoice();
    await toggle(result);
    expect(result.current).toMatchObject({ listening: false, note: explainError('other') });
  });

  it('makes the browser engine once and uses it for every dictation', async () => {
    const { result } = renderVoice();
    for (const words of ['one', 'two']) {
      await toggle(result);
      await report((h) => h.onText?.(words, ''));
      await report((h) => h.onEnd?.());
    }
    // The engine is kept in a ref after the first request, so the second dictation reuses it.
    expect(browserEngine).toHaveBeenCalledTimes(1);
    expect(engine().starts).toBe(2);
    // The second dictation takes "One" as its base, so "two" is joined to it in lower case.
    expect(result.current.text).toBe('One two');
  });
});

describe('what the engine reports', () => {
  // Each report replaces the whole spoken part: final and interim are put together as they are,
  // commands are applied, and the result is joined to the base "Buy milk". The interim text
  // therefore brings its own leading space.
  it.each([
    ['final words, with their commands applied', 'and eggs full stop', '', 'Buy milk and eggs.'],
    ['interim words straight after the final ones', 'and eggs', ' and bread', 'Buy milk and eggs and bread'],
    ['only interim words', '', 'and', 'Buy milk and'],
    ['nothing recognised yet', '', '', 'Buy milk'],
  ])('the browser writes %s into the field as they come', async (_, final, interim, field) => {
    const { result } = renderVoice('Buy milk');
    await toggle(result);
    await report((h) => h.onText?.(final, interim));
    expect(result.current.text).toBe(field);
    expect(result.current.listening).toBe(true);
  });

  // The same words reach the same text by two routes: the browser writes at each onText and again
  // at the end, phones only at the end.
  it.each([
    ['the browser', false, 'Buy milk and eggs.'],
    ['phones', true, 'Buy milk and eggs.'],
  ])('%s: "Buy milk" and the spoken "and eggs full stop" end as %j', async (_, whisper, field) => {
    mockWhisper = whisper;
    const { result } = renderVoice('Buy milk');
    await toggle(result);
    if (whisper) {
      await toggle(result);
      await whisperResult('and eggs full stop');
    } else {
      await report((h) => h.onText?.('and eggs full stop', ''));
      await report((h) => h.onEnd?.());
    }
    expect(result.current.text).toBe(field);
    expect(result.current.listening).toBe(false);
  });

  it('phones write nothing until the end, then the words, capitalised in an empty field', async () => {
    mockWhisper = true;
    const { result } = renderVoice('');
    await toggle(result);
    await toggle(result);
    // For a whisper engine onText only stores the words, so the field stays empty until onEnd.
    await report((h) => {
      h.onBusy?.(true);
      h.onText?.('and eggs', '');
    });
    expect(result.current.text).toBe('');
    expect(result.current.busy).toBe(true);
    await report((h) => {
      h.onBusy?.(false);
      h.onEnd?.();
    });
    expect(result.current.text).toBe('And eggs');
    expect(result.current.busy).toBe(false);
  });

  // The trailing space in the field shows that nothing is written at all: when the words are blank
  // after their commands, the controller returns before joining anything.
  it.each([
    ['no speech', null],
    ['only a spoken command', 'new line'],
    ['only spaces', '   '],
  ])('on phones, a dictation of %s leaves the field exactly as it was', async (_, words) => {
    mockWhisper = true;
    const { result } = renderVoice('Buy milk ');
    await toggle(result);
    await toggle(result);
    await whisperResult(words);
    expect(result.current.text).toBe('Buy milk ');
  });

  it.each(['not-allowed', 'no-speech', 'audio-capture', 'network', 'other'])(
    'the error "%s" ends listening, explains itself and keeps the text',
    async (code) => {
      const { result } = renderVoice('typed first');
      await toggle(result);
      await report((h) => h.onText?.('and spoken', ''));
      await report((h) => h.onError?.(code));
      expect(result.current).toMatchObject({ listening: false, note: explainError(code), text: 'typed first and spoken' });
      // The browser's recognition ends after its error; the words stay.
      await report((h) => h.onEnd?.());
      expect(result.current).toMatchObject({ note: explainError(code), text: 'typed first and spoken' });
    },
  );

  it('a phone that refuses the microphone reports only the error', async () => {
    mockWhisper = true;
    const { result } = renderVoice();
    await toggle(result);
    // No busy and no end follow here, so onError has to end listening on its own.
    await report((h) => h.onError?.('not-allowed'));
    expect(result.current).toMatchObject({ listening: false, busy: false, note: explainError('not-allowed') });
  });

  it('toggling again after the end starts a new dictation on the field of that moment', async () => {
    const { result } = renderVoice('first');
    await toggle(result);
    await report((h) => h.onText?.('spoken', ''));
    await report((h) => h.onEnd?.());
    // Typing reaches the controller through the next render. The new dictation takes its base from
    // that text; with the old base, its first words would overwrite what was typed.
    act(() => result.current.setText('first spoken, then typed'));
    await toggle(result);
    await report((h) => h.onText?.('and more', ''));
    expect(result.current.text).toBe('first spoken, then typed and more');
  });
});

describe('the level', () => {
  // The new level is the larger of the input and 0.6 times the previous level. For 0.5, 0.1, 0.1,
  // 0 that gives 0.5, then 0.3, 0.18 and 0.108; in the second row 0.4 loses to 0.6 × 0.9 = 0.54.
  it.each([
    ['a peak, then quiet blocks fall away by 0.6 each', [0.5, 0.1, 0.1, 0], [0.5, 0.3, 0.18, 0.108]],
    ['a louder block takes over at once', [0.2, 0.9, 0.4], [0.2, 0.9, 0.54]],
    ['silence stays at zero', [0, 0], [0, 0]],
  ])('%s', async (_, inputs, levels) => {
    mockWhisper = true;
    const { result } = renderVoice();
    await toggle(result);
    const seen: number[] = [];
    for (const x of inputs) {
      await report((h) => h.onLevel?.(x));
      seen.push(result.current.level);
    }
    seen.forEach((l, i) => expect(l).toBeCloseTo(levels[i], 10));
  });

  it('rests at zero once listening ends, and a level after that is ignored', async () => {
    mockWhisper = true;
    const { result } = renderVoice();
    await toggle(result);
    await report((h) => h.onLevel?.(0.8));
    await toggle(result);
    await whisperResult(null);
    expect(result.current.level).toBe(0);
    // A late block would otherwise lift the meter again with nothing left to bring it down.
    await report((h) => h.onLevel?.(0.8));
    expect(result.current.level).toBe(0);
  });
});

describe('the voice state', () => {
  it('is published: idle at creation, listening, writing while busy, idle again', async () => {
    mockWhisper = true;
    // A state left over from before, which the controller must overwrite when it mounts.
    useApp.setState({ voiceState: 'writing' });
    const { result } = renderVoice();
    const states = [useApp.getState().voiceState];
    await toggle(result);
    states.push(useApp.getState().voiceState);
    await toggle(result);
    // Listening is still on at this point; busy wins over it, so the published state is "writing".
    await report((h) => h.onBusy?.(true));
    states.push(useApp.getState().voiceState);
    await report((h) => {
      h.onText?.('hello', '');
      h.onBusy?.(false);
      h.onEnd?.();
    });
    states.push(useApp.getState().voiceState);
    expect(states).toEqual(['idle', 'listening', 'writing', 'idle']);
  });
});

describe('the voice mode', () => {
  const RAMBLE = 'So I want to build a habit tracker that rewards streaks with small gifts, and it should work offline.';

  it('Summarize turns the words into a title and points, with the mode of the end', async () => {
    const { result } = renderVoice('');
    await toggle(result);
    await report((h) => h.onText?.(RAMBLE, ''));
    // Chosen while listening: the latest mode counts.
    act(() => useApp.getState().setVoiceMode('bullets'));
    // The mode is read when the dictation ends, not when it starts. The raw words already shown
    // are replaced, because the result is joined to the base rather than to the field.
    await report((h) => h.onEnd?.());
    expect(result.current.text).toBe('Habit tracker\n- Rewards streaks with small gifts\n- It should work offline');
  });

  it('the on-device model is asked first; while it works the controller is already idle', async () => {
    useApp.setState({ voiceMode: 'bullets' });
    mockNano.available.mockResolvedValue(true);
    // Set only once summarize has been called, so the test must get past onEnd before it can
    // answer.
    let answer!: (text: string) => void;
    mockNano.summarize.mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    const { result } = renderVoice('Idea:');
    await toggle(result);
    await report((h) => h.onText?.(RAMBLE, ''));
    await report((h) => h.onEnd?.());
    // Listening is switched off before the summary is awaited, so the button is free again while
    // the model works.
    expect(result.current.listening).toBe(false);
    expect(useApp.getState().voiceState).toBe('idle');
    expect(mockNano.summarize).toHaveBeenCalledWith(RAMBLE);
    await act(async () => answer('Streak gifts\n- Works offline'));
    expect(result.current.text).toBe('Idea: Streak gifts\n- Works offline');
  });

  it('a failing on-device model falls back to the rules without a note', async () => {
    useApp.setState({ voiceMode: 'bullets' });
    mockNano.available.mockResolvedValue(true);
    mockNano.summarize.mockRejectedValue(new Error('model crashed'));
    const { result } = renderVoice('');
    await toggle(result);
    await report((h) => h.onText?.(RAMBLE, ''));
    await report((h) => h.onEnd?.());
    expect(result.current.text).toBe('Habit tracker\n- Rewards streaks with small gifts\n- It should work offline');
    expect(result.current.note).toBeNull();
  });
});

describe('speech models on phones', () => {
  // Runs after the outer beforeEach and so overrides its browser defaults.
  beforeEach(() => {
    mockWhisper = true;
    mockRam = 8 * GIB;
  });

  // One whole dictation on a phone: start, stop, then the transcribed words.
  const dictate = async (r: Rendered) => {
    await toggle(r);
    await toggle(r);
    await whisperResult('words');
  };

  it('reads the installed models from disk when created', async () => {
    installedModels.mockResolvedValue(['small']);
    // A stale list, which the read from disk must replace.
    useApp.setState({ installed: ['turbo'] });
    renderVoice();
    await settle();
    expect(useApp.getState().installed).toEqual(['small']);
  });

  it('the browser build reads no model files', async () => {
    // The memory stays as set; only the kind changes, and the mount effect returns before reading
    // files.
    mockWhisper = false;
    useApp.setState({ installed: ['turbo'] });
    renderVoice();
    await settle();
    expect(installedModels).not.toHaveBeenCalled();
    expect(useApp.getState().installed).toEqual(['turbo']);
  });

  it('makes an engine for the active model, keeps it, and makes a new one when the model changes', async () => {
    installedModels.mockResolvedValue(['small']);
    useApp.setState({ whisperPref: 'small', installed: ['small'] });
    const { result } = renderVoice();
    await settle();
    await dictate(result);
    await dictate(result);
    // Two dictations, one call: the engine is kept as long as the active model's id stays the
    // same.
    expect(whisperEngine.mock.calls.map(([m]: [SpeechModel]) => m.id)).toEqual(['small']);

    // Back to the built-in model in the settings between two dictations.
    act(() => useApp.getState().setWhisperPref(null));
    await dictate(result);
    expect(whisperEngine.mock.calls.map(([m]: [SpeechModel]) => m.id)).toEqual(['small', 'base']);
    expect(engine().model).toBe(MODELS[0]);
    // The count belongs to the new engine, which shows that the last dictation went to it and not
    // to the one for "small".
    expect(engine().starts).toBe(1);
  });

  it('a preferred model this phone may not use gives the built-in one', async () => {
    mockRam = 3.6 * GIB;
    installedModels.mockResolvedValue(['small']);
    useApp.setState({ whisperPref: 'small' });
    const { result } = renderVoice();
    // Wait for the disk read to put "small" in the store. Before that the model is not installed,
    // and the built-in one could be chosen for that reason instead of the memory.
    await settle();
    await dictate(result);
    expect(engine().model?.id).toBe('base');
  });
});

describe('words that arrive after the save', () => {
  /** The capture card's save: stop dictation, take the text, empty the field. */
  const save = (r: Rendered) =>
    act(() => {
      // Stop comes before the field is emptied: it lets the dictation go and records what the
      // field had shown, so later words no longer bring the old base back.
      r.current.stop();
      r.current.setText('');
    });

  // Phones show nothing while listening, so all the words count as new and join the field as it is
  // on arrival. The saved "Buy milk" does not return.
  it.each([
    ['into the emptied field', null, 'And eggs'],
    ['after what was typed since, never over it', 'typed since', 'typed since and eggs'],
  ])('on phones, words transcribed after the save go %s', async (_, typed, field) => {
    mockWhisper = true;
    const { result } = renderVoice('Buy milk');
    await toggle(result);
    await save(result);
    expect(engine().stops).toBe(1);
    await report((h) => h.onBusy?.(true));
    expect(result.current.busy).toBe(true);
    // Typed between the save and the transcription, the moment when writing from the old base
    // would lose text.
    if (typed) act(() => result.current.setText(typed));
    await whisperResult('and eggs');
    expect(result.current.text).toBe(field);
  });

  it('a summary still being made at the save joins the field as it is when it comes', async () => {
    mockWhisper = true;
    useApp.setState({ voiceMode: 'bullets' });
    mockNano.available.mockResolvedValue(true);
    let answer!: (text: string) => void;
    mockNano.summarize.mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    const { result } = renderVoice('Base text');
    await toggle(result);
    await toggle(result);
    await whisperResult('a long ramble about water');
    // The engine has already ended here and only the summary is pending. The controller checks for
    // a release after awaiting it, so this save still counts; checked earlier, "Base text" would
    // be written over "next idea".
    await save(result);
    act(() => result.current.setText('next idea'));
    await act(async () => answer('Water reminder\n- Hourly'));
    expect(result.current.text).toBe('next idea Water reminder\n- Hourly');
  });

  // "and eggs" was on screen at the save. Final words that begin with it add only the rest, so
  // "and eggs and bread" leaves "and bread", capitalised in the empty field. Words that do not
  // begin with it, such as "and legs", add nothing.
  it.each([
    ['the final words repeat what was saved: nothing comes back', 'and eggs', ''],
    ['the final words go on: only the new ones come', 'and eggs and bread', 'And bread'],
    ['the recogniser revised the saved words: nothing comes back', 'and legs', ''],
  ])('in the browser, %s', async (_, final, field) => {
    const { result } = renderVoice('Buy milk');
    await toggle(result);
    await report((h) => h.onText?.('', 'and eggs'));
    expect(result.current.text).toBe('Buy milk and eggs');
    await save(result);
    // After the save, onText only stores the words; what is new among them is worked out at the
    // end.
    await report((h) => h.onText?.(final, ''));
    expect(result.current.text).toBe('');
    await report((h) => h.onEnd?.());
    expect(result.current.text).toBe(field);
  });

  it('a summary still being made when a new dictation starts goes in before the new words', async () => {
    mockWhisper = true;
    useApp.setState({ voiceMode: 'bullets' });
    mockNano.available.mockResolvedValue(true);
    let answer!: (text: string) => void;
    // Only the first summary is held open; the second call gets the answer set further down.
    mockNano.summarize.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    const { result } = renderVoice('Start:');
    await toggle(result);
    await toggle(result);
    await whisperResult('first ramble');
    // Starting the second dictation releases the first, whose summary is still pending.
    await toggle(result);
    expect(result.current.listening).toBe(true);
    await act(async () => answer('First summary'));
    // The late summary is also added to the second dictation's base. Written to the field alone,
    // it would be lost when the second dictation ends and writes from its base, "Start:".
    expect(result.current.text).toBe('Start: First summary');
    mockNano.summarize.mockResolvedValue('Second summary');
    await toggle(result);
    await whisperResult('second ramble');
    expect(result.current.text).toBe('Start: First summary Second summary');
  });
});
