// The indexing thread: makes search entries from idea texts with its own copy of the
// word vectors and WordNet, the same files the main thread reads.

import { parentPort, workerData } from 'node:worker_threads';
import { written } from '../db/search';
import { entryOf, packEntries, type EntryReply, type EntryRequest } from './entries';
import { loadWordVectors } from './space';
import { sharedWordNet } from './terms';

const port = parentPort!;
const space = loadWordVectors((workerData as { wordVectorsFile: string }).wordVectorsFile);
const wn = sharedWordNet();

void space.ready.then(() => {
  // The first entry reads WordNet's files in: done before the thread says it is ready.
  entryOf('warm up the reader', 'warm', wn, space.get());
  port.postMessage({ ready: true } satisfies EntryReply);
});

port.on('message', (m: EntryRequest) => {
  void space.ready.then(() => {
    try {
      const s = space.get();
      const { reply, transfer } = packEntries(m.n, m.ideas.map((i) => written(entryOf(i.text, i.id, wn, s))));
      // The buffers move to the main thread rather than being copied.
      port.postMessage(reply, transfer);
    } catch (e) {
      port.postMessage({ n: m.n, error: e instanceof Error ? e.message : String(e) } satisfies EntryReply);
    }
  });
});
