/** Server-sent events of a streamed answer: framing into events, and each provider's event data. */
import { field, geminiText, list, text } from './fields';

export interface SseBatch {
  /** The data text of each complete event, in order. */
  events: string[];
  /** The unfinished last event; empty when the buffer ended with a blank line. */
  rest: string;
}

const BLANK_LINE = /\r?\n\r?\n/;
const LINE_BREAK = /\r?\n/;

function eventData(lines: readonly string[]): string {
  const data: string[] = [];
  for (const line of lines) if (line.startsWith('data:')) data.push(dataValue(line));
  return data.join('\n');
}

function dataValue(line: string): string {
  return line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5);
}

/**
 * Splits received stream text into complete events and the unfinished remainder. Each
 * call reads its whole buffer, so a caller that keeps appending to `rest` re-reads a long
 * unfinished event on every call; `createSseReader` reads each character once.
 */
export function sseEvents(buffer: string): SseBatch {
  const pieces = buffer.split(BLANK_LINE);
  const rest = pieces.pop() ?? '';
  const events: string[] = [];
  for (const piece of pieces) {
    const data = eventData(piece.split(LINE_BREAK));
    if (data !== '') events.push(data);
  }
  return { events, rest };
}

/**
 * The same framing as `sseEvents`, kept between calls: each call reads only the text it is
 * given, and only the unfinished line and the data lines of the unfinished event are held.
 */
export interface SseReader {
  /** Reads newly received text; gives the data of the events it completed. */
  push(chunk: string): string[];
  /** Reads the body received so far (a growing text), taking only what is beyond the last call. */
  pushBody(body: string): string[];
  /** At the end of the body: the unfinished event read as though a blank line followed it, or null when nothing was pending. */
  finish(): string | null;
  /** Characters taken so far. */
  readonly taken: number;
}

export function createSseReader(): SseReader {
  let taken = 0;
  // Pieces of the line not yet ended by a line feed, joined only when it ends.
  let partial: string[] = [];
  let data: string[] = [];
  // Anything at all since the last blank line: decides whether `finish` has an event to read.
  let pending = false;

  function endLine(tail: string, events: string[]): void {
    let line = partial.length === 0 ? tail : partial.join('') + tail;
    partial = [];
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line === '') {
      const joined = data.join('\n');
      if (joined !== '') events.push(joined);
      data = [];
      pending = false;
      return;
    }
    if (line.startsWith('data:')) data.push(dataValue(line));
  }

  function read(chunk: string): string[] {
    const events: string[] = [];
    let from = 0;
    for (let at = chunk.indexOf('\n'); at !== -1; at = chunk.indexOf('\n', from)) {
      pending = true;
      endLine(chunk.slice(from, at), events);
      from = at + 1;
    }
    if (from < chunk.length) {
      partial.push(chunk.slice(from));
      pending = true;
    }
    return events;
  }

  function push(chunk: string): string[] {
    taken += chunk.length;
    return read(chunk);
  }

  return {
    push,
    pushBody: (body) => (body.length > taken ? push(body.slice(taken)) : []),
    finish() {
      if (!pending) return null;
      const [last] = read('\n\n');
      return last ?? null;
    },
    get taken() {
      return taken;
    },
  };
}

/** Ends the stream; distinct from an empty piece, which does not. */
export type StreamPiece = string | null;

/** A piece of answer text (possibly empty) from one event's data, or null for the end marker. */
export function parseStreamData(provider: string, data: string): StreamPiece {
  const trimmed = data.trim();
  if (trimmed === '') return '';
  if (trimmed === '[DONE]') return null;
  let event: unknown;
  try {
    event = JSON.parse(trimmed);
  } catch {
    return '';
  }
  switch (provider) {
    case 'anthropic': {
      const type = field(event, 'type');
      if (type === 'message_stop') return null;
      const delta = field(event, 'delta');
      return type === 'content_block_delta' && field(delta, 'type') === 'text_delta' ? text(field(delta, 'text')) : '';
    }
    case 'openai':
      return text(field(field(list(field(event, 'choices'))[0], 'delta'), 'content'));
    case 'gemini':
      return geminiText(event);
    default:
      return '';
  }
}
