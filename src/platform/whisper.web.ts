import type { WhisperRuntime } from './whisper.types';

// whisper.rn has no browser build; the browser dictates with its own speech recognition.
export const whisper: WhisperRuntime = {
  supported: false,
  load: async () => {
    throw new Error('On-device speech recognition is not available in the browser build');
  },
};

export type { WhisperModel, WhisperModelSource, WhisperRuntime } from './whisper.types';
