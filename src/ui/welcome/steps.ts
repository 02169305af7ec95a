/*
 * Holds the copy and art of the introduction as plain data; the welcome screen draws one entry at
 * a time, in list order.
 */
import type { ComponentType } from 'react';
import { CaptureArt, DigestArt, SyncArt, ThemesArt, type ArtProps } from '@/ui/art/WelcomeArt';

export interface WelcomeStep {
  /**
   * Must be unique, since the dots use it as their React key.
   */
  kicker: string;
  title: string;
  body: string;
  Art: ComponentType<ArtProps>;
}

/**
 * The screen adapts to the number of entries, but its tests expect four and quote two of the
 * kickers.
 */
export const WELCOME_STEPS: readonly WelcomeStep[] = [
  {
    kicker: 'Capture',
    title: 'Catch ideas the moment they land',
    body: 'One tap, one line. No titles, no folders, no friction. Open the app and just type, or say it out loud.',
    Art: CaptureArt,
  },
  {
    kicker: 'Themes',
    title: 'See what keeps coming back',
    body: 'Ideas that repeat are the ones worth building. Similar thoughts are grouped so the pattern shows itself.',
    Art: ThemesArt,
  },
  {
    kicker: 'Digests',
    title: 'Daily, weekly and quarterly digests',
    body: 'A short briefing of today, a weekly look at your themes, and a quarterly view of your most persistent ideas.',
    Art: DigestArt,
  },
  {
    kicker: 'Everywhere',
    title: 'Your ideas, everywhere',
    body: 'Sign in with Google and your ideas follow you to every device. They still work offline.',
    Art: SyncArt,
  },
];
