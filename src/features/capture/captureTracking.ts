/**
 * Where the capture screen records "idea_captured": the one seam between the card and
 * usage analytics. Only the length class of the text leaves the device, never the text.
 */
import { trackIdeaCaptured } from '@/core/server/analytics/appTelemetry';
import type { CaptureVia } from '@/core/server/analytics/events';

export type CaptureSource = CaptureVia;

export function recordCapture(text: string, via: CaptureSource): void {
  trackIdeaCaptured(text, via);
}
