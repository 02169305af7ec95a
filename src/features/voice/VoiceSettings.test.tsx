/*
 * Drives the voice settings card through its labels and buttons and checks both what each model
 * row shows and what lands in the app store. The store is real and shared by the tests, so it is
 * put back to a known state before each one. Downloads are promises that the test settles itself,
 * which lets it look at the card midway, run two at once or finish one after the card is
 * unmounted. Memory and the Whisper switch are variables read by the fakes, so a test sets them
 * before it renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useApp } from '@/core/state/useApp';
import type { SpeechModel } from '@/core/voice/types';
import { palettes } from '@/ui/theme';
import { VoiceSettings } from './VoiceSettings';

// The device's memory, the model files and whether this build runs Whisper are faked;
// the model table and its rules are the real ones.
let mockWhisper = true;
/**
 * Jest lifts jest.mock above the imports and lets a factory use an outer variable only if its name
 * begins with "mock", so these prefixes must stay.
 */
let mockRam: number | null = null;
// A getter, so the card sees the value at the time it reads it; a plain property would keep the
// value from when the factory ran.
jest.mock('@/core/voice/whisperEngine', () => ({
  get whisperSupported() {
    return mockWhisper;
  },
}));
// Reads mockRam at each call. The card asks once per mount, so a change after render has no effect
// on it.
jest.mock('@/platform/deviceMemory', () => ({ deviceRamBytes: () => mockRam }));
jest.mock('@/core/voice/modelFiles', () => ({ downloadModel: jest.fn(), removeModel: jest.fn(async () => undefined) }));

/**
 * The same mocked module that the card imports, so implementations set here are the ones it calls.
 */
const files = jest.requireMock<{ downloadModel: jest.Mock; removeModel: jest.Mock }>('@/core/voice/modelFiles');

const GIB = 1024 ** 3;
const FAILED = 'Download failed. Check your connection and try again.';
const INCOMPLETE = 'The download was incomplete. Try again.';

/** Downloads that wait for the test: each reports progress and finishes when told. */
function pendingDownloads() {
  // Keyed by model id, so downloads of different models can wait side by side; a second download
  // of the same model would replace the first entry.
  const running = new Map<string, { progress: (f: number) => void; done: () => void; fail: (m: string) => void }>();
  files.downloadModel.mockImplementation(
    (model: SpeechModel, onProgress: (f: number) => void) =>
      new Promise<void>((resolve, reject) => {
        running.set(model.id, { progress: onProgress, done: resolve, fail: (m) => reject(new Error(m)) });
      }),
  );
  // Throws if the test settles a download that was never started, so a missed press does not pass
  // quietly.
  const of = (id: string) => running.get(id)!;
  // Settling uses an async act, so the code after the card's await has run and redrawn before the
  // next expectation. Progress only sets state, so a plain act is enough.
  return {
    progress: (id: string, f: number) => act(() => of(id).progress(f)),
    done: (id: string) => act(async () => of(id).done()),
    fail: (id: string, message: string) => act(async () => of(id).fail(message)),
  };
}

const row = (id: string) => screen.getByTestId(`model-${id}`);
/**
 * Uses a query that returns an empty list when nothing matches, so a row without buttons can be
 * compared with [].
 */
const buttonsOf = (id: string) => within(row(id)).queryAllByRole('button').map((b) => b.props.accessibilityLabel);
const inUse = (id: string) => within(row(id)).queryByText('IN USE') !== null;
/**
 * The async act lets a handler that waits on an already settled promise, such as a removal, finish
 * before the test goes on.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

// With 8 GiB every model is allowed, so a test changes the memory only when that is its subject.
// mockReset also drops the implementation set by an earlier pendingDownloads, and removal succeeds
// unless a test says otherwise.
beforeEach(() => {
  mockWhisper = true;
  mockRam = 8 * GIB;
  files.downloadModel.mockReset();
  files.removeModel.mockReset().mockResolvedValue(undefined);
  useApp.setState({ theme: 'light', voiceMode: 'asis', whisperPref: null, installed: [] });
});

describe('in the browser build', () => {
  it('shows the voice mode and the browser line, and no speech models', () => {
    mockWhisper = false;
    render(<VoiceSettings />);
    expect(screen.getByRole('header', { name: 'Voice notes' })).toBeTruthy();
    expect(
      screen.getByText('After you speak, keep your words as they are, or summarize them into a short idea with key points.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Voice mode').props.accessibilityRole).toBe('radiogroup');
    expect(
      screen.getByText(
        "In the browser, voice typing uses your browser's built-in recognition (Chrome, Edge or Safari). The phone app runs a speech model on the device instead.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Speech model')).toBeNull();
    expect(screen.queryByTestId('model-base')).toBeNull();
  });
});

describe('on phones', () => {
  const INTRO = 'Runs on this phone, no internet needed. Bigger models make fewer mistakes but need more memory.';

  it('a phone of 5.5 GiB may use Standard and Better; Best is faded and asks for 8 GB', () => {
    // Lies between the 4 GB that Better needs and the 8 GB that Best needs. The sentence rounds
    // 5.5 to "about 6 GB".
    mockRam = 5.5 * GIB;
    render(<VoiceSettings />);
    expect(screen.getByRole('header', { name: 'Speech model' })).toBeTruthy();
    expect(screen.getByText(`${INTRO} This phone has about 6 GB.`)).toBeTruthy();
    expect(within(row('base')).getByText('Built in. Fast, works on any phone.')).toBeTruthy();
    expect(within(row('small')).getByText('Fewer mistakes with names and technical words.')).toBeTruthy();
    expect(within(row('turbo')).getByText('Needs a phone with 8 GB or more.')).toBeTruthy();
    expect(StyleSheet.flatten(row('turbo').props.style).opacity).toBe(0.5);
    // The opacity is undefined rather than 1, because the faded style is added only to rows that
    // are not allowed.
    expect(StyleSheet.flatten(row('small').props.style).opacity).toBeUndefined();
    expect(buttonsOf('turbo')).toEqual([]);
    expect(buttonsOf('small')).toEqual(['Download: Better']);
  });

  it('a phone that reports no memory may use only the built-in model, and the sentence leaves the memory out', () => {
    mockRam = null;
    render(<VoiceSettings />);
    // A string matches the whole text, so this fails if a memory sentence follows the intro.
    expect(screen.getByText(INTRO)).toBeTruthy();
    expect(within(row('small')).getByText('Needs a phone with 4 GB or more.')).toBeTruthy();
    expect(within(row('turbo')).getByText('Needs a phone with 8 GB or more.')).toBeTruthy();
  });

  it('names each model with its size, or as built in', () => {
    render(<VoiceSettings />);
    expect(within(row('base')).getByText(/Standard · built in/)).toBeTruthy();
    expect(within(row('small')).getByText(/Better · 181 MB/)).toBeTruthy();
    expect(within(row('turbo')).getByText(/Best · 547 MB/)).toBeTruthy();
  });

  it('with nothing downloaded, Standard is in use with no buttons, outlined in the accent', () => {
    render(<VoiceSettings />);
    expect(inUse('base')).toBe(true);
    expect(buttonsOf('base')).toEqual([]);
    // The light palette applies because beforeEach sets the light theme.
    expect(StyleSheet.flatten(row('base').props.style).borderColor).toBe(palettes.light.accent);
    expect([inUse('small'), inUse('turbo')]).toEqual([false, false]);
    expect(buttonsOf('small')).toEqual(['Download: Better']);
    expect(buttonsOf('turbo')).toEqual(['Download: Best']);
  });

  it('downloads Better with its progress, then uses it; Standard can be chosen again and Better stays', async () => {
    const downloads = pendingDownloads();
    render(<VoiceSettings />);
    await press('Download: Better');
    // The row shows 0% before any report, since the card records the start itself.
    expect(within(row('small')).getByText('Downloading… 0%')).toBeTruthy();
    // Without buttons the same model cannot be started twice from its row.
    expect(buttonsOf('small')).toEqual([]);
    // 0.426 is 42.6 percent, shown rounded as 43%.
    downloads.progress('small', 0.426);
    expect(within(row('small')).getByText('Downloading… 43%')).toBeTruthy();
    await downloads.done('small');

    // One finished download makes two changes: the model is listed as installed and becomes the
    // preference.
    expect(useApp.getState()).toMatchObject({ installed: ['small'], whisperPref: 'small' });
    expect(inUse('small')).toBe(true);
    expect(inUse('base')).toBe(false);
    expect(buttonsOf('small')).toEqual(['Remove: Better']);
    expect(buttonsOf('base')).toEqual(['Use this: Standard']);

    await press('Use this: Standard');
    // Choosing the built-in model is stored as null, not as its id, and the downloaded file stays
    // listed.
    expect(useApp.getState()).toMatchObject({ installed: ['small'], whisperPref: null });
    expect(inUse('base')).toBe(true);
    expect(buttonsOf('small')).toEqual(['Use this: Better', 'Remove: Better']);

    await press('Use this: Better');
    expect(useApp.getState().whisperPref).toBe('small');
  });

  it('removing the model in use deletes its file and Standard takes over', async () => {
    useApp.setState({ installed: ['small'], whisperPref: 'small' });
    render(<VoiceSettings />);
    expect(inUse('small')).toBe(true);
    await press('Remove: Better');
    expect(files.removeModel).toHaveBeenCalledWith(expect.objectContaining({ id: 'small' }));
    // The preference named the removed model, so it is cleared too, and the built-in model is then
    // the active one.
    expect(useApp.getState()).toMatchObject({ installed: [], whisperPref: null });
    expect(inUse('base')).toBe(true);
    expect(buttonsOf('small')).toEqual(['Download: Better']);
  });

  it('removing a model not in use keeps the preference', async () => {
    // The preference is Best while Better is removed, so only the installed list may change.
    useApp.setState({ installed: ['small', 'turbo'], whisperPref: 'turbo' });
    render(<VoiceSettings />);
    await press('Remove: Better');
    expect(useApp.getState()).toMatchObject({ installed: ['turbo'], whisperPref: 'turbo' });
  });

  it('a removal that fails keeps the model and says why', async () => {
    useApp.setState({ installed: ['small'], whisperPref: 'small' });
    files.removeModel.mockRejectedValue(new Error('The file is in use.'));
    render(<VoiceSettings />);
    await press('Remove: Better');
    // The store must not change when the file could not be deleted; otherwise the list would deny
    // a model that is still on disk.
    expect(useApp.getState()).toMatchObject({ installed: ['small'], whisperPref: 'small' });
    expect(screen.getByText('The file is in use.')).toBeTruthy();
  });

  // The card shows the error's own message, so the same test runs once for each text.
  it.each([FAILED, INCOMPLETE])('a failed download shows "%s" in red and the Download button again', async (message) => {
    const downloads = pendingDownloads();
    render(<VoiceSettings />);
    await press('Download: Best');
    await downloads.fail('turbo', message);
    expect(StyleSheet.flatten(screen.getByText(message).props.style).color).toBe(palettes.light.danger);
    expect(buttonsOf('turbo')).toEqual(['Download: Best']);
    // A failed download must neither list the model nor choose it.
    expect(useApp.getState()).toMatchObject({ installed: [], whisperPref: null });

    // Starting another download clears the message.
    await press('Download: Better');
    // The card has one message for all its rows, so a start in another row clears it. This second
    // download is left waiting when the test ends.
    expect(screen.queryByText(message)).toBeNull();
  });

  it('downloads several models at once, each with its own progress', async () => {
    const downloads = pendingDownloads();
    render(<VoiceSettings />);
    await press('Download: Better');
    await press('Download: Best');
    downloads.progress('small', 0.5);
    downloads.progress('turbo', 0.1);
    expect(within(row('small')).getByText('Downloading… 50%')).toBeTruthy();
    expect(within(row('turbo')).getByText('Downloading… 10%')).toBeTruthy();
    await downloads.done('turbo');
    expect(buttonsOf('turbo')).toEqual(['Remove: Best']);
    // The end of one download clears only its own progress; the other row keeps its 50%.
    expect(within(row('small')).getByText('Downloading… 50%')).toBeTruthy();
    await downloads.done('small');
    // The list follows the order of finishing, not of starting, and the last one to finish is the
    // preference.
    expect(useApp.getState()).toMatchObject({ installed: ['turbo', 'small'], whisperPref: 'small' });
  });

  it('a download finishing after the card has gone still installs and chooses the model, once', async () => {
    useApp.setState({ installed: ['small'] });
    const downloads = pendingDownloads();
    const view = render(<VoiceSettings />);
    // The file was gone from disk, so the model is offered again.
    act(() => useApp.setState({ installed: [] }));
    await press('Download: Better');
    // The model is listed again while its download still runs, so finishing must find it there and
    // not add a second "small".
    act(() => useApp.setState({ installed: ['small'] }));
    view.unmount();
    // The card is unmounted by now; the result still arrives because it is written to the store
    // and not to the card's state.
    await downloads.done('small');
    expect(useApp.getState()).toMatchObject({ installed: ['small'], whisperPref: 'small' });
  });

  it('holds the voice mode switch, full size', () => {
    render(<VoiceSettings />);
    // The switch is found by its spoken label, not by the visible "Summarize".
    fireEvent.press(screen.getByRole('radio', { name: 'Turn it into a short idea with key points' }));
    expect(useApp.getState().voiceMode).toBe('bullets');
  });
});
