/** The capture screen's fixed lines. */

export const PROMPTS = [
  'An app I wish existed…',
  'Something annoying I did today…',
  'What if we could…',
  'A tool I keep rebuilding…',
] as const;

/** The lines the empty field cycles through. */
export const STARTERS = [
  'An app I wish existed…',
  'Something that annoyed me today…',
  'What if there were a way to…',
  'A tiny change that would make life easier…',
  'A question I keep coming back to…',
] as const;

/**
 * Reaches the capture card through `example` in QuickSlate, when the button in the empty recent
 * list is pressed.
 */
export const EXAMPLE_IDEA = 'An app that reminds me to call my parents when I have not in a while.';

export interface TourStep {
  title: string;
  body: string;
}

/**
 * Order matters: QuickSlate highlights the capture card while its tour step is 0, which fits the
 * first entry about typing. Keep the two in step when adding or moving entries.
 */
export const TOUR: readonly TourStep[] = [
  { title: 'Type anything', body: 'No title, no tags. Just the thought, the way it arrives.' },
  {
    title: 'Press Enter to save',
    body: 'It is stored on this device instantly. Shift+Enter adds a new line.',
  },
  {
    title: 'Find it later',
    body: 'All Ideas keeps everything by day. Digests will spot the themes you keep coming back to.',
  },
];
