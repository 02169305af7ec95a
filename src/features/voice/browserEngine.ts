import type { VoiceEngine, VoiceErrorCode } from '@/core/voice/types';
import { createDictation, dictationBlocker } from '@/platform/dictation';

/** Why the browser's voice typing cannot work here ("unsupported", "insecure"), or null. On phones always "unsupported". */
export function browserBlocker(): VoiceErrorCode | null {
  return dictationBlocker();
}

/** The browser's speech recognition as an engine; null on phones and in browsers without one. */
export function browserEngine(): VoiceEngine | null {
  return createDictation();
}
