import type { Dictation, DictationBlocker } from './dictation.types';

export type { Dictation, DictationBlocker, DictationHandlers } from './dictation.types';

/** Phones: dictation runs on the device's speech model instead, so the browser's is never there. */
export function dictationBlocker(): DictationBlocker | null {
  return 'unsupported';
}

export function createDictation(): Dictation | null {
  return null;
}
