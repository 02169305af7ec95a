/**
 * Stands in for whisper.rn's native runtime (whisper.cpp behind JSI), which cannot run
 * under jest. whisper.rn's own JavaScript runs on top of it: the fake records what
 * reached the runtime (the model file, the options, the audio) and answers a transcript.
 */

export interface FakeLoad {
  filePath: string;
  isBundleAsset: boolean;
}

export interface FakeTranscription {
  contextId: number;
  language: string | undefined;
  maxThreads: number | undefined;
  /** The 16-bit samples as they reached the runtime. */
  samples: Int16Array;
  /** Their length in seconds, read as 16 kHz audio (whisper.cpp's only rate). */
  seconds: number;
  /** The largest absolute sample. */
  peak: number;
}

interface FakeWhisper {
  loads: FakeLoad[];
  transcriptions: FakeTranscription[];
  /** Whisper's raw answer. */
  answer: string;
  /** Loads still to fail. */
  failLoads: number;
  failTranscriptions: boolean;
  /** While set, a transcription waits for it to settle first. */
  hold: Promise<void> | null;
  reset(): void;
}

export const fakeWhisper: FakeWhisper = {
  loads: [],
  transcriptions: [],
  answer: ' Buy milk and eggs on the way home.',
  failLoads: 0,
  failTranscriptions: false,
  hold: null,
  reset() {
    Object.assign(this, { loads: [], transcriptions: [], answer: ' Buy milk and eggs on the way home.', failLoads: 0, failTranscriptions: false, hold: null });
  },
};

function peakOf(samples: Int16Array): number {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return peak;
}

const result = (text: string) => ({ result: text, language: 'en', segments: [{ text, t0: 0, t1: 100 }], isAborted: false });

const bindings: Record<string, (...args: never[]) => unknown> = {
  whisperGetConstants: async () => ({ useCoreML: false, coreMLAllowFallback: false }),
  whisperInitContext: async (contextId: number, options: FakeLoad) => {
    fakeWhisper.loads.push({ filePath: options.filePath, isBundleAsset: options.isBundleAsset });
    if (fakeWhisper.failLoads > 0) {
      fakeWhisper.failLoads -= 1;
      throw new Error('Failed to load the model');
    }
    return { contextPtr: contextId, contextId, gpu: false, reasonNoGPU: 'fake runtime' };
  },
  whisperTranscribeData: async (contextId: number, options: { language?: string; maxThreads?: number }, data: ArrayBuffer) => {
    const samples = new Int16Array(data.slice(0));
    fakeWhisper.transcriptions.push({
      contextId,
      language: options.language,
      maxThreads: options.maxThreads,
      samples,
      seconds: samples.length / 16_000,
      peak: peakOf(samples),
    });
    if (fakeWhisper.hold) await fakeWhisper.hold;
    if (fakeWhisper.failTranscriptions) throw new Error('Transcription failed');
    return result(fakeWhisper.answer);
  },
};

const noOps = [
  'whisperReleaseContext',
  'whisperReleaseAllContexts',
  'whisperTranscribeFile',
  'whisperAbortTranscribe',
  'whisperBench',
  'parakeetInitContext',
  'parakeetReleaseContext',
  'parakeetReleaseAllContexts',
  'parakeetTranscribeFile',
  'parakeetTranscribeData',
  'parakeetAbortTranscribe',
  'whisperInitVadContext',
  'whisperReleaseVadContext',
  'whisperReleaseAllVadContexts',
  'whisperVadDetectSpeech',
  'whisperVadDetectSpeechFile',
  'whisperToggleNativeLog',
];

/** Puts the runtime's functions where whisper.rn looks for them, before its first use. */
export function installFakeWhisperRuntime(): void {
  const global = globalThis as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(bindings)) global[name] = fn;
  for (const name of noOps) global[name] = async () => undefined;
}
