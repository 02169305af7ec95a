/**
 * The app's usage analytics: one queue over the device's key-value store, sent through
 * the app-wide client, and the only places events are made. Each event carries exactly
 * the properties written here: slugs, kinds, length classes and tap fractions, never
 * text the user typed, a key or an answer.
 */
import { Platform } from 'react-native';
import { api } from '@/core/server/client/api';
import { appVersion } from '@/platform/appVersion';
import { kv } from '@/platform/keyValue';
import { random } from '@/platform/random';
import { timers } from '@/platform/timers';
import { lengthBucket, normalizeTap, screenSlug, versionText, type CaptureVia, type UsageEvent } from './events';
import { createTelemetry } from './telemetry';

const app = { v: versionText(appVersion()), platform: Platform.OS };

/** Posts one batch; signed out, the client refuses before sending and the batch waits. */
async function sendBatch(events: readonly UsageEvent[], sid: string): Promise<boolean> {
  try {
    await api.telemetry({ sid, app, events });
    return true;
  } catch {
    return false;
  }
}

export const telemetry = createTelemetry(kv, sendBatch, { now: timers.now, random });
telemetry.onFull(() => void telemetry.flush());

let screen = 'home';
let trackedPath: string | null = null;

/** The slug of the screen on show ("home" until a path is known). */
export function currentScreen(): string {
  return screen;
}

/** A route path was shown. The same path shown again (a remount) is no change of screen. */
export function trackScreen(path: string): void {
  if (path === trackedPath) return;
  trackedPath = path;
  screen = screenSlug(path);
  telemetry.track('screen_view', { screen });
}

/** A touch ended at a window position; a window without size records nothing. */
export function trackTap(x: number, y: number, width: number, height: number): void {
  const point = normalizeTap(x, y, width, height);
  if (point) telemetry.track('tap', { screen, x: point.x, y: point.y });
}

/** An idea was saved on the capture screen. Only its length class leaves the device. */
export function trackIdeaCaptured(text: string, via: CaptureVia): void {
  telemetry.track('idea_captured', { via, length_bucket: lengthBucket(text.trim().length) });
}

/** The lens and chart kind the digests chart shows, once the user has touched it. */
export function trackDigestView(lens: string, chart: string): void {
  telemetry.track('digest_view', { lens, chart });
}
