// A streamed AI answer read the way the ask engine reads it: each progress notification
// hands over the body received so far, the reader takes only the text beyond what it took,
// and each complete event goes through parseStreamData. 1 MB in 10,000 notifications should
// parse in under 30 ms in all, and 10 MB in as many notifications within 12× of that, since
// the work per notification follows the new text, not the body so far. Never fails on time.
import os from 'node:os';
import { createSseReader, parseStreamData, sseEvents } from '@/core/ai/stream';
import { stats, time } from './support/timing';

const NOTIFICATIONS = 10_000;
const WORDS = ['the ', 'riskiest ', 'assumption ', 'is ', 'that ', 'people ', 'pay; ', 'test ', 'it ', 'with ', 'a ', 'café ', 'landing ', 'page.\n'];

function anthropicEvent(text: string): string {
  return `event: content_block_delta\ndata: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}\n\n`;
}

function openaiEvent(text: string): string {
  return `data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model: 'gpt-6.1-sol', choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`;
}

function geminiEvent(text: string): string {
  return `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, index: 0 }] })}\r\n\r\n`;
}

/** A stream of about `bytes` characters of events, pings and comments among them. */
function stream(bytes: number, event: (text: string) => string, end: string): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const piece = i % 50 === 49 ? ': keep-alive\n\n' : event(WORDS[i % WORDS.length] + WORDS[(i * 7) % WORDS.length]);
    out.push(piece);
    size += piece.length;
  }
  out.push(end);
  return out.join('');
}

/** Where each notification's body ends, for an even spread. */
function marks(length: number): number[] {
  return Array.from({ length: NOTIFICATIONS }, (_, i) => Math.round(((i + 1) * length) / NOTIFICATIONS));
}

/** The ask engine's streamed read: the whole body so far at each notification, then the end. */
function readAnswer(provider: string, body: string, ends: readonly number[]): number {
  const reader = createSseReader();
  let answer = '';
  const take = (events: readonly string[]) => {
    for (const data of events) {
      const piece = parseStreamData(provider, data);
      if (piece === null) return;
      answer += piece;
    }
  };
  for (const end of ends) take(reader.pushBody(body.slice(0, end)));
  const last = reader.finish();
  if (last !== null) take([last]);
  return answer.length;
}

/** The same read with sseEvents over the unfinished text plus the new text, for comparison. */
function readAnswerWithSseEvents(provider: string, body: string, ends: readonly number[]): number {
  let taken = 0;
  let rest = '';
  let answer = '';
  for (const end of ends) {
    const batch = sseEvents(rest + body.slice(taken, end));
    taken = end;
    rest = batch.rest;
    for (const data of batch.events) {
      const piece = parseStreamData(provider, data);
      if (piece === null) break;
      answer += piece;
    }
  }
  return answer.length;
}

const MB = 1_000_000;
console.log(`cores: ${os.cpus().length}`);

const streams = {
  anthropic: (bytes: number) => stream(bytes, anthropicEvent, 'event: message_stop\ndata: {"type":"message_stop"}\n\n'),
  openai: (bytes: number) => stream(bytes, openaiEvent, 'data: [DONE]\n\n'),
  gemini: (bytes: number) => stream(bytes, geminiEvent, ''),
};

const oneMb: Record<string, number> = {};
for (const [provider, make] of Object.entries(streams)) {
  const body = make(MB);
  const ends = marks(body.length);
  const samples = time(40, () => readAnswer(provider, body, ends));
  oneMb[provider] = [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  console.log(`${provider}, 1 MB in ${NOTIFICATIONS.toLocaleString('en')} notifications (goal < 30 ms): ${stats(samples)}; answer ${readAnswer(provider, body, ends).toLocaleString('en')} characters`);
}

for (const provider of ['anthropic', 'openai'] as const) {
  const body = streams[provider](10 * MB);
  const ends = marks(body.length);
  const samples = time(10, () => readAnswer(provider, body, ends));
  const median = [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  console.log(`${provider}, 10 MB in ${NOTIFICATIONS.toLocaleString('en')} notifications: ${stats(samples)}; ${(median / oneMb[provider]).toFixed(1)}× the 1 MB median (goal ≤ 12×)`);
}

// One event of 1 MB (a provider that sends the whole answer at once): the reader holds the
// unfinished line in pieces and joins it once, so this stays linear too.
const giantText = 'x'.repeat(MB);
const giant = anthropicEvent(giantText);
const giantEnds = marks(giant.length);
console.log(`one 1 MB event in ${NOTIFICATIONS.toLocaleString('en')} notifications: ${stats(time(20, () => readAnswer('anthropic', giant, giantEnds)))}`);
const giant10 = anthropicEvent('x'.repeat(10 * MB));
console.log(`one 10 MB event in ${NOTIFICATIONS.toLocaleString('en')} notifications: ${stats(time(5, () => readAnswer('anthropic', giant10, marks(giant10.length))))}`);

const body = streams.anthropic(MB);
const ends = marks(body.length);
console.log(`for comparison, sseEvents over the unfinished text plus the new text, 1 MB of small events: ${stats(time(20, () => readAnswerWithSseEvents('anthropic', body, ends)))}`);
