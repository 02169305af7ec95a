// What the capture screen puts in the usage queue when an idea is saved: how it was
// captured and its length class, never a word of it.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { emptyQueue, storedEvents, storedText } from '@/core/server/analytics/testing/queue';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import type { VoiceEngine, VoiceHandlers } from '@/core/voice/types';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import QuickSlate from './QuickSlate';

// The browser's recognition, which the test speaks through.
let mockEngine: (VoiceEngine & { handlers: VoiceHandlers }) | null = null;
// With this engine reported as unsupported, dictation goes through the browser engine that the
// test controls.
jest.mock('@/core/voice/whisperEngine', () => ({ whisperSupported: false, whisperEngine: () => null }));
// The arrow function reads `mockEngine` when called, so it returns the engine made by the latest
// `beforeEach`.
jest.mock('@/features/voice/browserEngine', () => ({ browserBlocker: () => null, browserEngine: () => mockEngine }));
jest.mock('@/core/voice/modelFiles', () => ({ installedModels: async () => [] }));

/**
 * Kept from before any test runs, because the last test puts a failing database in the store and
 * `beforeEach` has to bring this one back.
 */
const realDb = useIdeas.getState().db;
const field = () => screen.getByLabelText('New idea');
const type = (text: string) => fireEvent.changeText(field(), text);
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: /^Save/ })));
const captures = async () => (await storedEvents()).filter((e) => e.name === 'idea_captured');

beforeEach(async () => {
  // `start` keeps the handlers it is given, which lets a test play the recogniser by calling
  // `onText` and `onEnd` itself.
  mockEngine = {
    kind: 'browser',
    handlers: {},
    start: async (handlers) => {
      mockEngine!.handlers = handlers;
    },
    stop: () => undefined,
  };
  // Clearing the store's list would leave the saved rows behind, so they are removed from the
  // database one by one.
  for (const idea of await realDb.list()) await realDb.remove(idea.id);
  useIdeas.setState({ ideas: [], ready: true, db: realDb });
  useApp.setState({ name: '', tourDone: true, voiceMode: 'asis', voiceState: 'idle' });
  useCustomDomains.setState({ list: [], loaded: true });
  await emptyQueue();
});

// The first case is 83 characters with its spaces and would be medium if counted raw, so it proves
// the trim. The others sit on both sides of 80 and 280.
it.each([
  ['79 characters after trimming are short', `  ${'a'.repeat(79)}  `, 'short'],
  ['80 are medium', 'b'.repeat(80), 'medium'],
  ['279 are medium', 'c'.repeat(279), 'medium'],
  ['280 are long', 'd'.repeat(280), 'long'],
])('a typed idea records "typed" and its length class: %s', async (_case, text, bucket) => {
  renderRouter({ index: QuickSlate }, { initialUrl: '/' });
  type(text);
  await save();
  expect(await captures()).toEqual([{ name: 'idea_captured', props: { via: 'typed', length_bucket: bucket } }]);
});

it('a dictated idea records "voice"; no word of either idea is in the queue', async () => {
  renderRouter({ index: QuickSlate }, { initialUrl: '/' });
  await act(async () => fireEvent.press(screen.getByTestId('mic-button')));
  await act(async () => mockEngine!.handlers.onText?.('a dog walking rota for my street', ''));
  await act(async () => mockEngine!.handlers.onEnd?.());
  await save();
  type('Invoice reminders for Ana the plumber');
  await save();
  // Shows that both saves went through, so the queue check below covers two real ideas.
  expect(await useIdeas.getState().db.list()).toHaveLength(2);
  expect(await captures()).toEqual([
    { name: 'idea_captured', props: { via: 'voice', length_bucket: 'short' } },
    { name: 'idea_captured', props: { via: 'typed', length_bucket: 'short' } },
  ]);
  // Matches parts of words in any case, across the whole stored text and not just the capture
  // events.
  expect(await storedText()).not.toMatch(/dog|rota|street|invoice|ana|plumber/i);
});

it('a save the device refuses records nothing', async () => {
  useIdeas.setState({ db: Object.assign(Object.create(realDb), { transact: async () => Promise.reject(new Error('disk I/O error')) }) });
  renderRouter({ index: QuickSlate }, { initialUrl: '/' });
  type('not saved');
  await save();
  expect(await captures()).toEqual([]);
});
