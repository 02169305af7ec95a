/** The phone's on-device language model as a summariser, when the phone has one. */
import { nanoSummarize, type NanoModule } from '@/platform/nanoSummarize';
import { nanoPrompt, tidySummary } from './nanoText';
import type { Summarizer } from './types';

// Modules with a model download running: one at a time per process, whichever summariser asked.
const downloading = new WeakSet<NanoModule>();

function startDownload(module: NanoModule): void {
  if (downloading.has(module)) return;
  downloading.add(module);
  let run: Promise<void>;
  try {
    run = Promise.resolve(module.download());
  } catch (error) {
    run = Promise.reject(error);
  }
  // A failed download is tried again the next time the model is asked for.
  run.then(
    () => downloading.delete(module),
    () => downloading.delete(module),
  );
}

export function makeNanoSummarizer(module: NanoModule | null): Summarizer {
  return {
    name: 'gemini-nano',
    async available() {
      if (!module) return false;
      const status = await module.status();
      // Fetching the model takes minutes; this dictation goes to the rules meanwhile.
      if (status === 'downloadable') startDownload(module);
      return status === 'available';
    },
    async summarize(spoken) {
      if (!module) throw new Error('no on-device model');
      const summary = tidySummary(await module.generate(nanoPrompt(spoken)));
      if (!summary) throw new Error('empty summary');
      return summary;
    },
  };
}

export const NanoSummarizer = makeNanoSummarizer(nanoSummarize);
