/** The format of the live microphone stream. */
export interface MicrophoneFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Android's recording source (6 is the voice-recognition source). */
  audioSource: number;
  /** Bytes per delivered block. */
  bufferSize: number;
}

/** The phone's microphone as a live stream of raw sample blocks. */
export interface Microphone {
  /** Asks the user when the system has not been told yet; resolves whether recording is allowed. */
  requestPermission(): Promise<boolean>;
  /** Prepares the stream; `onBlock` receives each block of raw little-endian samples as Base64 text. */
  open(format: MicrophoneFormat, onBlock: (base64: string) => void): void;
  start(): void;
  stop(): Promise<void>;
}
