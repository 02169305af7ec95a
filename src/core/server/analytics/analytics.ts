/** The app run's analytics service: reads the queue, then flushes it on a timer and on leaving the foreground. */
import { onBackground } from '@/platform/foreground';
import { timers } from '@/platform/timers';
import { currentScreen, telemetry } from './appTelemetry';
import { useShareUsage } from './shareUsage';
import { FLUSH_MS } from './telemetry';

export { FLUSH_MS };

let running = false;

/** Starts the usage analytics once per run; returns its stop function. */
export function startAnalytics(): () => void {
  if (running) return () => undefined;
  running = true;
  let stopped = false;

  void telemetry.init().then(() => {
    useShareUsage.setState({ on: telemetry.isEnabled() });
    // Views shown before the queue was read were dropped; this one stands for them.
    if (!stopped) telemetry.track('screen_view', { screen: currentScreen() });
  });
  const timer = timers.setInterval(() => void telemetry.flush(), FLUSH_MS);
  // A browser tab that is hidden may never be shown again: send what waits now.
  const removeListener = onBackground(() => void telemetry.flush());

  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(timer);
    removeListener();
    running = false;
  };
}
