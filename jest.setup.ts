/* Native modules that cannot run under jest, replaced by their published mocks or small fakes. */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));

/* Ideas database: expo-sqlite has no engine under jest, so the app's database
   handle runs the same statements on real SQLite (better-sqlite3, in memory),
   a fresh database per test file. */
jest.mock('@/platform/sqlite', () => {
  const { openBetterSqlite } = jest.requireActual('@/core/ideas/testing/betterSqliteDatabase');
  return { openSqlDatabase: openBetterSqlite(), sqliteAvailable: () => true };
});

/* Firebase Auth and Google sign-in are outside services: the identity layer is a
   fake that behaves like them (nobody signed in until a test says otherwise). */
jest.mock('@/platform/identity', () => ({
  identity: jest.requireActual('@/core/state/testing/fakeIdentity').createFakeIdentity(),
}));

/* The phone's live microphone stream: a fake that plays the audio a test gives it. */
jest.mock('react-native-live-audio-stream', () => jest.requireActual('@/platform/testing/fakeLiveAudioStream').fakeLiveAudioStream);

/* whisper.rn's native runtime: a fake under whisper.rn's own JavaScript that notes what
   reached it and answers a transcript. */
jest.requireActual<typeof import('@/platform/testing/fakeWhisperRuntime')>('@/platform/testing/fakeWhisperRuntime').installFakeWhisperRuntime();

/* Streamed provider answers: XMLHttpRequest has no engine under jest, so the same notifications
   come from a real request over node:http (to a loopback server in the tests). */
jest.mock('@/platform/providerHttp', () => ({
  providerStream: jest.requireActual('@/platform/testing/nodeProviderHttp').nodeProviderStream,
}));
