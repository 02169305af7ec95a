import { useEffect, useLayoutEffect, useState } from 'react';
import { useApp } from '@/core/state/useApp';
import { timers } from '@/platform/timers';
import { Splash } from './Splash';
import { useSplashCover } from './splashCover';

export const SPLASH_MIN_MS = 1700;
/** Outlasts the 380 ms fade so the splash is removed only once invisible. */
export const SPLASH_REMOVE_MS = 420;

// The splash plays once per process; a gate mounted again later draws nothing.
let finished = false;

/** For tests: lets the next gate play the splash again. */
export function resetSplashGate(): void {
  finished = false;
}

export function SplashGate() {
  const hydrated = useApp((s) => s.hydrated);
  const [alreadyDone] = useState(() => finished);
  const [minPassed, setMinPassed] = useState(false);
  const [gone, setGone] = useState(alreadyDone);
  const exiting = hydrated && minPassed;
  const covering = !gone && !exiting;

  // Before the first paint, so no frame offers the screens under it to the keyboard.
  useLayoutEffect(() => {
    useSplashCover.setState({ covering });
  }, [covering]);
  useEffect(() => () => useSplashCover.setState({ covering: false }), []);

  useEffect(() => {
    if (alreadyDone) return;
    const id = timers.setTimeout(() => setMinPassed(true), SPLASH_MIN_MS);
    return () => timers.clearTimeout(id);
  }, [alreadyDone]);

  useEffect(() => {
    if (!exiting || gone) return;
    const id = timers.setTimeout(() => {
      finished = true;
      setGone(true);
    }, SPLASH_REMOVE_MS);
    return () => timers.clearTimeout(id);
  }, [exiting, gone]);

  if (gone) return null;
  return <Splash exiting={exiting} />;
}
