/**
 * The browser's speech recognition as a dictation engine. The shapes mirror the voice
 * feature's engine contract; the platform layer keeps its own copy because it imports
 * nothing of the app.
 */
export type DictationBlocker = 'unsupported' | 'insecure';

export interface DictationHandlers {
  onText?(finalText: string, interimText: string): void;
  onBusy?(busy: boolean): void;
  onLevel?(level: number): void;
  onEnd?(): void;
  onError?(code: string): void;
}

export interface Dictation {
  kind: 'browser';
  start(handlers: DictationHandlers): Promise<void>;
  stop(): void;
}
