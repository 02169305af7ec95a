import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFakeProvider, type Seen } from './meaningHelpers';

export type { Seen };

/** How the fake answers one request: a status (200 unless set), a body (sent as JSON unless a string), after a pause. */
export interface ChatReply {
  status?: number;
  body: unknown;
  delayMs?: number;
}

export type ChatAnswer = (req: Seen) => ChatReply | Promise<ChatReply>;

/** An answer of OpenAI's chat completions API carrying `content` as the message. */
export const completion = (content: unknown) => ({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });

export interface FakeChat {
  /** The base address to configure, as a provider's `/v1`. */
  url: string;
  /** Every request, in the order they came. */
  seen: Seen[];
  /** Answers each request as it comes; a test swaps it to have the provider fail or answer otherwise. */
  answer: ChatAnswer;
  close(): Promise<void>;
}

/** An OpenAI-compatible chat-completions provider on loopback that keeps every request. */
export async function startFakeChat(answer: ChatAnswer = () => ({ status: 500, body: { error: { message: 'no answer set' } } })): Promise<FakeChat> {
  const chat = { answer } as FakeChat;
  const provider = await startFakeProvider((req) => chat.answer(req));
  return Object.assign(chat, provider);
}

/** The base address of a provider that cannot be reached: a loopback port nothing listens on. */
export async function unreachableChatUrl(): Promise<string> {
  const closed = http.createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((done) => closed.close(() => done()));
  return `http://127.0.0.1:${port}/v1`;
}

/** A writer that failed logs it once, saying which writer, and never shows the key. */
export function assertWarnedOnce(warnings: string[], writer: RegExp, key: string, name: string): void {
  assert.equal(warnings.length, 1, `${name}: ${warnings.join(' | ')}`);
  assert.match(warnings[0]!, writer, name);
  assert.ok(!warnings[0]!.includes(key), name);
}
