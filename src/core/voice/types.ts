/** The shapes the voice pieces share: engines, their handlers, summarisers and speech models. */

/** Why dictation failed: the recognisers' own codes, and "unsupported" / "insecure" from the checks before it. */
export type VoiceErrorCode = 'not-allowed' | 'no-speech' | 'audio-capture' | 'network' | 'unsupported' | 'insecure' | 'other' | (string & {});

/** What a speech engine reports during one dictation; each handler is optional for the engine to call. */
export interface VoiceHandlers {
  /** Recognised words so far: the final part will not change, the interim part may. */
  onText?(finalText: string, interimText: string): void;
  /** The engine is (or is no longer) working on the recording after listening. */
  onBusy?(busy: boolean): void;
  /** The current input level, 0 to 1. */
  onLevel?(level: number): void;
  /** Dictation is over (after the last `onText`). */
  onEnd?(): void;
  onError?(code: VoiceErrorCode): void;
}

export interface VoiceEngine {
  kind: 'whisper' | 'browser';
  /** Begins dictation; settles when it has started or failed to start. */
  start(handlers: VoiceHandlers): Promise<void>;
  /** Ends dictation; the engine then reports its result and end through the handlers. */
  stop(): void;
}

/** Condenses spoken text into a title and key points; tried in turn until one gives text. */
export interface Summarizer {
  name: string;
  available(): boolean | Promise<boolean>;
  summarize(spoken: string): string | Promise<string>;
}

export type SpeechModelId = 'base' | 'small' | 'turbo';

export interface SpeechModel {
  id: SpeechModelId;
  file: string;
  /** Nominal size in MiB. */
  sizeMB: number;
  /** Device memory the model needs, in GiB. */
  minRamGB: number;
  label: string;
  blurb: string;
  /** Ships inside the app and is always there. */
  builtIn: boolean;
  /** The model repository setting followed by the file name. */
  url: string;
}
