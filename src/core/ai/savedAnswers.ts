/**
 * The last answers asked about each idea, newest first, kept on the device as one JSON
 * array per idea under "glimmerly.ai.answers.{ideaId}". Each operation reads, changes and
 * writes the whole list.
 */
import { savedAnswersKey } from '@/core/storageKeys';

export interface SavedAnswer {
  /** A fresh random UUID. */
  id: string;
  provider: string;
  model: string;
  /** The preset's id, or "custom" for the user's own question. */
  preset: string;
  /** The preset's label, or the user's trimmed question. */
  question: string;
  /** The whole answer, trimmed. */
  text: string;
  /** When it was saved: ISO 8601 in UTC with milliseconds. */
  at: string;
}

export const MAX_PER_IDEA = 5;

/** An asynchronous text key-value store; the app passes its persistent one. */
export interface AnswerStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const isAnswer = (value: unknown): value is SavedAnswer =>
  typeof value === 'object' && value !== null && typeof (value as { text?: unknown }).text === 'string';

/** The idea's answers; the empty list when there are none or they cannot be read. */
export async function loadAnswers(storage: AnswerStorage, ideaId: string): Promise<SavedAnswer[]> {
  try {
    const stored = await storage.get(savedAnswersKey(ideaId));
    if (stored === null || stored === undefined) return [];
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter(isAnswer) : [];
  } catch {
    return [];
  }
}

/** Puts the answer first (once, should its id be there already) and lets the oldest fall off. */
export async function saveAnswer(storage: AnswerStorage, ideaId: string, answer: SavedAnswer): Promise<SavedAnswer[]> {
  const earlier = await loadAnswers(storage, ideaId);
  const answers = [answer, ...earlier.filter((kept) => kept.id !== answer.id)].slice(0, MAX_PER_IDEA);
  await storage.set(savedAnswersKey(ideaId), JSON.stringify(answers));
  return answers;
}

/** The answers left; an idea left with none has its key deleted rather than an empty list written. */
export async function removeAnswer(storage: AnswerStorage, ideaId: string, answerId: string): Promise<SavedAnswer[]> {
  const answers = (await loadAnswers(storage, ideaId)).filter((kept) => kept.id !== answerId);
  if (answers.length > 0) await storage.set(savedAnswersKey(ideaId), JSON.stringify(answers));
  else await storage.remove(savedAnswersKey(ideaId));
  return answers;
}

export async function clearAnswers(storage: AnswerStorage, ideaId: string): Promise<void> {
  await storage.remove(savedAnswersKey(ideaId));
}
