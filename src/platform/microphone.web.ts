import type { Microphone } from './microphone.types';

// The browser build dictates with the browser's own speech recognition, which holds
// the microphone itself; nothing records raw samples here.
const unsupported = () => new Error('The live microphone stream is not available in the browser build');

export const microphone: Microphone = {
  requestPermission: async () => false,
  open: () => {
    throw unsupported();
  },
  start: () => {
    throw unsupported();
  },
  stop: async () => undefined,
};

export type { Microphone, MicrophoneFormat } from './microphone.types';
