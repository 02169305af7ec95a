/** Where a model file is read from. */
export interface WhisperModelSource {
  path: string;
  /** The path names a file among the app's own assets. */
  bundleAsset: boolean;
}

export interface WhisperTranscribeOptions {
  language: string;
  maxThreads: number;
}

/** A model loaded into the Whisper runtime. */
export interface WhisperModel {
  /** Transcribes 16 kHz mono samples; resolves with Whisper's raw text. */
  transcribe(samples: Int16Array, options: WhisperTranscribeOptions): Promise<string>;
}

/** The on-device Whisper runtime (whisper.cpp). */
export interface WhisperRuntime {
  /** Whether this build can run it at all. */
  supported: boolean;
  load(source: WhisperModelSource): Promise<WhisperModel>;
}
