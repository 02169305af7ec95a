import type { Dictation, DictationBlocker, DictationHandlers } from './dictation.types';

export type { Dictation, DictationBlocker, DictationHandlers } from './dictation.types';

/** The parts of the Web Speech API's recognition that dictation uses. */
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
interface RecognitionResultEvent {
  results: { readonly length: number; [index: number]: RecognitionResult };
}
interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionConstructor = new () => Recognition;

function recognitionConstructor(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Why voice typing cannot work in this browser, or null when it can. */
export function dictationBlocker(): DictationBlocker | null {
  if (!recognitionConstructor()) return 'unsupported';
  if (!window.isSecureContext) return 'insecure';
  return null;
}

/** Every final result of the session so far, joined; then the results still open. */
function texts(e: RecognitionResultEvent): [string, string] {
  let final = '';
  let interim = '';
  for (let i = 0; i < e.results.length; i++) {
    const result = e.results[i];
    const words = result.length > 0 ? result[0].transcript : '';
    if (result.isFinal) final += words;
    else interim += words;
  }
  return [final, interim];
}

/** The browser's own recognition, one session per dictation; null when the browser has none. */
export function createDictation(): Dictation | null {
  const Recognition = recognitionConstructor();
  if (!Recognition) return null;
  let current: { recognition: Recognition; stopped: boolean } | null = null;

  return {
    kind: 'browser',
    start(handlers: DictationHandlers) {
      if (current) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const recognition = new Recognition();
        const session = { recognition, stopped: false };
        current = session;
        recognition.continuous = true;
        recognition.interimResults = true;
        recognition.lang = 'en-US';
        recognition.onstart = () => resolve();
        recognition.onresult = (e) => {
          const [final, interim] = texts(e);
          handlers.onText?.(final, interim);
        };
        recognition.onerror = (e) => {
          resolve();
          // Our own stop may end the session as "aborted"; that is no failure.
          if (e.error === 'aborted' && session.stopped) return;
          handlers.onError?.(e.error);
        };
        recognition.onend = () => {
          resolve();
          if (current === session) current = null;
          handlers.onEnd?.();
        };
        try {
          recognition.start();
        } catch {
          // Refused before it began (the browser allows one session at a time): no end follows.
          if (current === session) current = null;
          handlers.onError?.('other');
          resolve();
        }
      });
    },
    stop() {
      if (!current || current.stopped) return;
      current.stopped = true;
      current.recognition.stop();
    },
  };
}
