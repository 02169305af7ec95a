/** Dictated words into idea text: commands, joining, and the "Summarize" voice mode. */
import type { VoiceMode } from '@/core/state/useApp';
import { RuleSummarizer } from './summarize';
import type { Summarizer } from './types';

export { applyVoiceCommands, joinSpoken } from './commands';
export { cleanSpeech } from './cleanSpeech';
export { nanoPrompt, tidySummary } from './nanoText';
export { RuleSummarizer, shortTitle, stripLeadIn, summarizeRules } from './summarize';
export { trimTail } from './words';

/**
 * The text to insert for a dictation. Never fails: each summariser that is unavailable,
 * fails or gives nothing hands over to the next, then to the rules, then to the words.
 */
export async function applyVoiceMode(
  text: string,
  mode: VoiceMode,
  summarizers: readonly Summarizer[] = [RuleSummarizer],
): Promise<string> {
  if (mode === 'asis') return text.trim();
  for (const summarizer of [...summarizers, RuleSummarizer]) {
    try {
      if (!(await summarizer.available())) continue;
      const summary = (await summarizer.summarize(text)).trim();
      if (summary) return summary;
    } catch {
      // A summariser's failure is never the user's: the next one is tried.
    }
  }
  return text.trim();
}
