// Making an idea's search entry (its words, stems, concepts and vector) is most of
// what indexing costs. Threads of their own do it, so pushes and searches keep the
// main thread while an account is indexed. Where a thread cannot start (a runner
// that cannot load it) or fails, the entries are made here instead.

import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { written, type SearchEntry, type WrittenEntry } from '../db/search';
import { unref } from '../worker';
import type { VectorSpace } from './accountIndex';
import { contentWords, docTerms } from './terms';
import type { WordNet } from './wordnet';

export interface EntryMaker {
  make(ideas: readonly { id: string; text: string }[]): Promise<WrittenEntry[]>;
  close(): Promise<void>;
}

/** The entry of one idea as the index stores it. */
export function entryOf(text: string, id: string, wn: WordNet, space: VectorSpace | null): SearchEntry {
  const words = contentWords(text);
  const { terms, concepts } = docTerms(words, wn);
  const v = space?.embed(words) ?? null;
  return { id, terms, concepts, vector: v && space ? space.encode(v) : null };
}

/** Entries made on the calling thread. */
export function entriesHere(wn: WordNet, space: () => VectorSpace | null): EntryMaker {
  return {
    make: async (ideas) => {
      const s = space();
      return ideas.map((i) => written(entryOf(i.text, i.id, wn, s)));
    },
    close: async () => undefined,
  };
}

export interface EntryRequest {
  n: number;
  ideas: { id: string; text: string }[];
}

/**
 * Entries as the thread sends them: a line each of id, terms and concepts split by tabs,
 * and the vectors one after another in `vectors` (`dims` + 4 bytes each, or none where
 * `lengths` says 0). One string and one buffer cross far faster than many small objects.
 */
export type EntryReply = { ready: true } | { n: number; lines: string; lengths: Uint8Array; vectors: ArrayBuffer } | { n: number; error: string };

export function packEntries(n: number, entries: readonly WrittenEntry[]): { reply: EntryReply; transfer: ArrayBuffer[] } {
  const lengths = new Uint8Array(entries.length);
  let total = 0;
  entries.forEach((e, i) => {
    const l = e.vector?.length ?? 0;
    if (l > 255) throw new RangeError(`a vector of ${l} bytes`);
    lengths[i] = l;
    total += l;
  });
  const vectors = new Uint8Array(total);
  let at = 0;
  for (const e of entries) {
    if (!e.vector) continue;
    vectors.set(e.vector, at);
    at += e.vector.length;
  }
  const lines = entries.map((e) => `${e.id}\t${e.terms}\t${e.concepts}`).join('\n');
  return { reply: { n, lines, lengths, vectors: vectors.buffer }, transfer: [vectors.buffer, lengths.buffer as ArrayBuffer] };
}

export function unpackEntries(lines: string, lengths: Uint8Array, vectors: ArrayBuffer): WrittenEntry[] {
  if (lines === '') return [];
  let at = 0;
  return lines.split('\n').map((line, i) => {
    const [id, terms, concepts] = line.split('\t') as [string, string, string];
    const l = lengths[i]!;
    const vector = l > 0 ? new Uint8Array(vectors, at, l) : null;
    at += l;
    return { id, terms, concepts, vector };
  });
}

interface ThreadOptions {
  wordVectorsFile: string;
  idleMs: number;
  fallback: EntryMaker;
  /** The thread's code; the indexing thread's own unless set (tests). */
  script?: string;
}

/** The fewest ideas worth a thread's share. */
const SHARE = 32;

/** How long an ask waits for a starting thread (it loads the word vectors) before it is made here. */
const READY_WAIT_MS = 3000;

/** One indexing thread: started on the first ask, stopped after `idleMs` without one. */
function entryThreadOne(o: ThreadOptions): EntryMaker {
  let worker: Worker | null = null;
  let ready = false;
  // Settles true once the thread says it is ready, false if it fails first.
  let started: Promise<boolean> = Promise.resolve(false);
  let settle: (ok: boolean) => void = () => undefined;
  let waited = false;
  let broken = false;
  let count = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const waiting = new Map<number, { done: (e: WrittenEntry[]) => void; fail: (e: Error) => void }>();

  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.fail(e);
    waiting.clear();
  };
  const start = (): Worker => {
    const w = new Worker(o.script ?? path.join(__dirname, 'entryWorker.cjs'), { workerData: { wordVectorsFile: o.wordVectorsFile } });
    w.unref();
    started = new Promise<boolean>((done) => (settle = done));
    waited = false;
    w.on('message', (m: EntryReply) => {
      if ('ready' in m) {
        ready = true;
        settle(true);
        return;
      }
      const p = waiting.get(m.n);
      waiting.delete(m.n);
      if (!p) return;
      if ('error' in m) p.fail(new Error(m.error));
      else p.done(unpackEntries(m.lines, m.lengths, m.vectors));
    });
    w.on('error', (e) => {
      // A thread that cannot run its code is not tried again.
      console.warn(`an indexing thread stopped: ${e.message}; entries are made on the main thread`);
      broken = true;
      worker = null;
      settle(false);
      failAll(e);
    });
    w.on('exit', () => {
      if (worker === w) {
        worker = null;
        ready = false;
      }
      settle(false);
      failAll(new Error('the indexing thread exited'));
    });
    return w;
  };
  const stopLater = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      if (waiting.size === 0 && worker) void worker.terminate();
      worker = null;
      ready = false;
    }, o.idleMs);
    unref(idle);
  };

  return {
    async make(ideas) {
      worker ??= broken ? null : start();
      stopLater();
      if (ideas.length === 0) return [];
      // Waiting for a starting thread keeps the main thread free for requests meanwhile;
      // one that is slow to start is waited for once, and its asks are made here till then.
      if (worker && !ready && !waited) {
        waited = true;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), READY_WAIT_MS)));
        await Promise.race([started, late]);
        clearTimeout(timer);
      }
      if (!worker || !ready) return o.fallback.make(ideas);
      const n = (count += 1);
      const asked = new Promise<WrittenEntry[]>((done, fail) => waiting.set(n, { done, fail }));
      worker.postMessage({ n, ideas: ideas.map((i) => ({ id: i.id, text: i.text })) } satisfies EntryRequest);
      try {
        return await asked;
      } catch {
        return o.fallback.make(ideas);
      }
    },
    async close() {
      if (idle) clearTimeout(idle);
      idle = null;
      const w = worker;
      worker = null;
      ready = false;
      if (w) await w.terminate();
    },
  };
}

/**
 * Entries made by `threads` threads of their own, each a share of every ask; each
 * starts on the first ask and stops after `idleMs` without one. `fallback` makes
 * them where a thread is not there.
 */
export function entryThreads(o: ThreadOptions & { threads: number }): EntryMaker {
  const pool = Array.from({ length: Math.max(1, o.threads) }, () => entryThreadOne(o));
  return {
    async make(ideas) {
      // A few ideas (a capture, an edit) cost less here than a message, let alone a thread's start.
      if (ideas.length < SHARE) return o.fallback.make(ideas);
      // Shares of at least a few dozen ideas, for the same reason.
      const shares = Math.max(1, Math.min(pool.length, Math.floor(ideas.length / SHARE)));
      const size = Math.ceil(ideas.length / shares);
      const parts = await Promise.all(pool.slice(0, shares).map((t, i) => t.make(ideas.slice(i * size, (i + 1) * size))));
      return parts.flat();
    },
    close: async () => void (await Promise.all(pool.map((t) => t.close()))),
  };
}
