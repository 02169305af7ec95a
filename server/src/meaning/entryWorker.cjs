// The indexing thread's entry: a thread does not inherit the TypeScript loader the
// server runs under, so it registers tsx's own before loading the thread's code.
require('tsx/cjs/api').register();
require('./entryWorker.ts');
