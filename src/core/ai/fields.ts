/** Lenient readers of provider JSON: a missing field or one of the wrong type reads as empty. */

export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text of every part of Gemini's first candidate, joined; complete answers and stream events share it. */
export function geminiText(response: unknown): string {
  const parts = list(field(field(list(field(response, 'candidates'))[0], 'content'), 'parts'));
  return parts.map((part) => text(field(part, 'text'))).join('');
}
