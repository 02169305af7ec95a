import { initWhisper } from 'whisper.rn';
import type { WhisperRuntime } from './whisper.types';

/** The samples' own bytes, without copying when the view covers its whole buffer. */
function bytesOf(samples: Int16Array): ArrayBuffer {
  const whole = samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength;
  return (whole ? samples.buffer : samples.slice().buffer) as ArrayBuffer;
}

export const whisper: WhisperRuntime = {
  supported: true,
  load: async ({ path, bundleAsset }) => {
    const context = await initWhisper({ filePath: path, isBundleAsset: bundleAsset });
    return {
      // whisper.rn reads an ArrayBuffer as 16-bit PCM.
      transcribe: async (samples, { language, maxThreads }) => {
        const { promise } = context.transcribeData(bytesOf(samples), { language, maxThreads });
        return (await promise).result;
      },
    };
  },
};

export type { WhisperModel, WhisperModelSource, WhisperRuntime } from './whisper.types';
