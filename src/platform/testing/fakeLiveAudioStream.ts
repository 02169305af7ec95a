/**
 * Stands in for react-native-live-audio-stream, the phone's microphone module, which
 * cannot run under jest: a test plays recorded bytes, which reach the listener as the
 * Base64 blocks the module delivers, for as long as the stream runs.
 */
import { Buffer } from 'buffer';
import type { Options } from 'react-native-live-audio-stream';

type Listener = (base64: string) => void;

export interface FakeLiveAudioStream {
  init(options: Options): void;
  start(): void;
  stop(): Promise<string>;
  on(event: 'data', listener: Listener): { remove(): void };
  /** The options of the last `init`. */
  options: Options | null;
  running: boolean;
  starts: number;
  stops: number;
  /** Makes `stop` reject, as a stream that fails to stop. */
  stopFails: boolean;
  /** Delivers `bytes` in blocks of `blockBytes` while the stream runs; answers the blocks delivered. */
  play(bytes: Uint8Array, blockBytes?: number): number;
  reset(): void;
}

let listener: Listener | null = null;

export const fakeLiveAudioStream: FakeLiveAudioStream = {
  options: null,
  running: false,
  starts: 0,
  stops: 0,
  stopFails: false,
  init(options) {
    this.options = options;
  },
  start() {
    this.running = true;
    this.starts += 1;
  },
  async stop() {
    this.running = false;
    this.stops += 1;
    if (this.stopFails) throw new Error('the recorder would not stop');
    return '';
  },
  on(_event, given) {
    // The module keeps one listener per event.
    listener = given;
    return {
      remove: () => {
        if (listener === given) listener = null;
      },
    };
  },
  play(bytes, blockBytes = 8192) {
    let delivered = 0;
    for (let at = 0; at < bytes.length && this.running && listener; at += blockBytes) {
      listener(Buffer.from(bytes.buffer, bytes.byteOffset + at, Math.min(blockBytes, bytes.length - at)).toString('base64'));
      delivered += 1;
    }
    return delivered;
  },
  reset() {
    Object.assign(this, { options: null, running: false, starts: 0, stops: 0, stopFails: false });
    listener = null;
  },
};
