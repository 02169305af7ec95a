/**
 * Where the capture screen records "idea_captured". Usage analytics land with
 * their own work; until then recording a capture does nothing, and this one
 * seam is what gets pointed at the analytics.
 */
export type CaptureSource = 'typed' | 'voice';

export function recordCapture(_text: string, _via: CaptureSource): void {}
