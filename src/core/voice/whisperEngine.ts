/** The phone's speech engine: records raw 16 kHz audio, then transcribes it on the device with Whisper. */
import { microphone as platformMicrophone, type Microphone, type MicrophoneFormat } from '@/platform/microphone';
import { modelFiles } from '@/platform/modelFiles';
import { timers as platformTimers } from '@/platform/timers';
import { whisper as platformWhisper, type WhisperModel, type WhisperRuntime } from '@/platform/whisper';
import { blockLevel, decodeSamples, joinBlocks, prepareAudio } from './audio';
import { modelSource } from './models';
import { cleanTranscript } from './transcript';
import type { SpeechModel, SpeechModelId, VoiceEngine, VoiceHandlers } from './types';

const RECORDING_FORMAT: MicrophoneFormat = {
  sampleRate: 16_000,
  channels: 1,
  bitsPerSample: 16,
  audioSource: 6,
  bufferSize: 8192,
};
/** 300 s: the longest recording held, about 9.6 MB. */
const MAX_SAMPLES = 4_800_000;
// The timer backs up the sample count should the stream deliver late or stall.
const RECORDING_LIMIT_MS = 300_500;
/** 0.4 s: anything shorter is not taken as speech. */
const MIN_SAMPLES = 6_400;
const SILENT_PEAK = 0.01;
const TRANSCRIBE = { language: 'en', maxThreads: 4 };

export interface WhisperEngineServices {
  microphone: Microphone;
  whisper: WhisperRuntime;
  /** The app's documents folder, where downloaded models live. */
  documentsDir: string | null;
  timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(id: unknown): void;
  };
}

/** Makes engines over the given services; they share one set of loaded models. */
export function createWhisperEngines(services: WhisperEngineServices): (model: SpeechModel) => VoiceEngine {
  // Pending or finished loads, kept for the life of the run; a failed one is dropped.
  const loaded = new Map<SpeechModelId, Promise<WhisperModel>>();

  function load(model: SpeechModel): Promise<WhisperModel> {
    const known = loaded.get(model.id);
    if (known) return known;
    const source = modelSource(model, services.documentsDir);
    const loading = source
      ? services.whisper.load(source)
      : Promise.reject(new Error(`No folder holds the ${model.id} model`));
    loaded.set(model.id, loading);
    loading.catch(() => {
      if (loaded.get(model.id) === loading) loaded.delete(model.id);
    });
    return loading;
  }

  return (model) => {
    let blocks: Int16Array[] = [];
    let total = 0;
    let recording = false;
    let starting = false;
    let handlers: VoiceHandlers | null = null;
    let timer: unknown = null;

    function receive(base64: string) {
      // Blocks still on their way after finishing belong to no dictation.
      if (handlers === null) return;
      const samples = decodeSamples(base64);
      const room = MAX_SAMPLES - total;
      blocks.push(samples.length > room ? samples.subarray(0, room) : samples);
      total += Math.min(samples.length, room);
      handlers.onLevel?.(blockLevel(samples));
      if (total >= MAX_SAMPLES) finish();
    }

    async function transcribe(h: VoiceHandlers, recorded: Int16Array[], count: number) {
      try {
        const samples = joinBlocks(recorded, count);
        recorded.length = 0;
        if (prepareAudio(samples) < SILENT_PEAK) {
          h.onError?.('no-speech');
        } else {
          const text = cleanTranscript(await (await load(model)).transcribe(samples, TRANSCRIBE));
          if (text) h.onText?.(text, '');
          else h.onError?.('no-speech');
        }
      } catch {
        h.onError?.('other');
      }
      h.onBusy?.(false);
      h.onEnd?.();
    }

    // Reached by stop, the sample limit and the timer; only the first arrival finds handlers.
    function finish() {
      const h = handlers;
      handlers = null;
      if (h === null) return;
      services.timers.clearTimeout(timer);
      timer = null;
      try {
        services.microphone.stop().catch(() => undefined);
      } catch {
        // A stream that fails to stop has still stopped delivering to this dictation.
      }
      recording = false;
      const recorded = blocks;
      const count = total;
      blocks = [];
      total = 0;
      if (count < MIN_SAMPLES) {
        h.onError?.('no-speech');
        h.onEnd?.();
        return;
      }
      h.onBusy?.(true);
      void transcribe(h, recorded, count);
    }

    return {
      kind: 'whisper',
      start: async (given) => {
        if (recording || starting) return;
        starting = true;
        try {
          const allowed = await services.microphone.requestPermission().catch(() => false);
          if (!allowed) {
            given.onError?.('not-allowed');
            return;
          }
          blocks = [];
          total = 0;
          handlers = given;
          try {
            services.microphone.open(RECORDING_FORMAT, receive);
            services.microphone.start();
          } catch {
            handlers = null;
            given.onError?.('audio-capture');
            return;
          }
          // The stream may have filled the recording while it started.
          if (handlers !== given) return;
          recording = true;
          timer = services.timers.setTimeout(finish, RECORDING_LIMIT_MS);
        } finally {
          starting = false;
        }
      },
      stop: () => {
        if (recording) finish();
      },
    };
  };
}

/** Makes the engine for a model; the model is loaded at its first transcription and kept. */
export const whisperEngine = createWhisperEngines({
  microphone: platformMicrophone,
  whisper: platformWhisper,
  documentsDir: modelFiles.documentsDir,
  timers: platformTimers,
});

/** True in the phone build, false in the browser build, from the platform's Whisper runtime. */
export const whisperSupported: boolean = platformWhisper.supported;
