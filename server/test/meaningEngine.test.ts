/*
 * Tests the parts of the search engine directly, without HTTP, from the smallest up: stemming and
 * tokenizing, the WordNet reader, the terms made for ideas and queries, entries made on threads,
 * and then the search index with its snapshots. The index tests share one database, and each makes
 * accounts of its own in it, so they do not see each other's ideas. Indexing does not start by
 * itself here: a test writes through the repositories and then calls indexUser. A newly made
 * engine has an empty cache and so plays the part of a restarted server.
 */
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRepositories, type Database } from '../src/db';
import { SearchIndex, DEFAULT_FUSION, fusionOf, INDEX_CHUNK, SNAPSHOT, type Fusion } from '../src/meaning/search';
import { buildIndex, combineIndexes, decodeIndex, encodeIndex } from '../src/meaning/accountIndex';
import { entriesHere, entryThreads, packEntries, unpackEntries } from '../src/meaning/entries';
import { asSpace } from '../src/meaning/space';
import { docTerms, queryTerms } from '../src/meaning/terms';
import type { VectorSpace } from '../src/meaning/accountIndex';
import { ensureWordVectors } from '../src/meaning/wordVectors';
import { dropDatabases, openTestDatabase } from './database';
import { stem, tokenize } from '../src/meaning/text';
import { lemmas, WordNet } from '../src/meaning/wordnet';

/**
 * One reader serves all the tests below; they only look things up in it.
 */
const wn = new WordNet(WordNet.defaultDir());

describe('text', () => {
  it('stems like Porter', () => {
    // A stem need not be a word. What counts is that related forms meet: "study" and "studying"
    // both become "studi", so either finds the other.
    const cases: [string, string][] = [
      ['caresses', 'caress'],
      ['ponies', 'poni'],
      ['cats', 'cat'],
      ['agreed', 'agre'],
      ['plastered', 'plaster'],
      ['motoring', 'motor'],
      ['hopping', 'hop'],
      ['filing', 'file'],
      ['happy', 'happi'],
      ['relational', 'relat'],
      ['conditional', 'condit'],
      ['organization', 'organ'],
      ['hopefulness', 'hope'],
      ['adjustment', 'adjust'],
      ['studying', 'studi'],
      ['study', 'studi'],
      ['controll', 'control'],
      ['go', 'go'],
    ];
    for (const [word, want] of cases) assert.equal(stem(word), want, word);
  });

  it('splits words, folds accents and hyphens, and drops possessives', () => {
    // "What's" and "dog's" lose their endings, "Café" loses its accent and "rainy-day" becomes two
    // words. Common words such as "a" and "the" stay at this stage; docTerms is what leaves them
    // out.
    assert.deepEqual(tokenize("What's a Café rainy-day fund? The dog's bowl"), [
      'what', 'a', 'cafe', 'rainy', 'day', 'fund', 'the', 'dog', 'bowl',
    ]);
    assert.deepEqual(tokenize('  ...  '), []);
  });
});

describe('WordNet reader', () => {
  it('finds lemmas by binary search and reads their synsets', () => {
    const house = wn.offsets('house', 'n');
    assert.ok(house.length >= 10, 'house has many noun senses');
    // An offset is the place in WordNet's data file where the line of a synset starts, so it is
    // also the key to read it by.
    const first = wn.synset('n', house[0]!);
    assert.ok(first?.words.includes('house'));
    assert.match(first!.gloss, /dwelling/);
    assert.ok(first!.pointers.some((p) => p.symbol === '@'), 'has a hypernym');
    assert.deepEqual(wn.offsets('qwxzzy', 'n'), []);
    // First and last lemmas of the file are reachable.
    assert.ok(wn.has("'hood", 'n'));
    // WordNet writes phrases with underscores, so "down payment" has to be looked up in this form.
    assert.ok(wn.has('down_payment', 'n'));
  });

  it('gives no synset for an offset that is not a line start', () => {
    // One byte further lies inside the line, and the second offset lies far past the end of the
    // file. Both must give null, not a synset read from the middle of some text.
    const off = wn.offsets('house', 'n')[0]!;
    assert.equal(wn.synset('n', off + 1), null);
    assert.equal(wn.synset('n', 10 ** 10), null);
  });

  it('finds base forms of inflected words', () => {
    // Forms such as "children" and "bought" cannot be reached by cutting off an ending, so they
    // need WordNet's lists of exceptions.
    const cases: [string, string, string][] = [
      ['running', 'run', 'v'],
      ['children', 'child', 'n'],
      ['bought', 'buy', 'v'],
      ['studies', 'study', 'v'],
      ['boxes', 'box', 'n'],
      ['saving', 'save', 'v'],
      ['cheaper', 'cheap', 'a'],
    ];
    for (const [word, lemma, pos] of cases) {
      // A word can have several base forms and parts of speech, so the wanted pair only has to be
      // among them.
      assert.ok(
        lemmas(wn, word).some((l) => l.lemma === lemma && l.pos === pos),
        `${word} -> ${lemma} (${pos})`,
      );
    }
    assert.deepEqual(lemmas(wn, 'qwxzzy'), []);
  });
});

describe('what the index stores and what a query widens to', () => {
  it('keeps an idea to its own stems and concepts, and widens only the query', () => {
    const doc = docTerms('Puppies need walking while I am at work', wn);
    // "Puppies" is kept as its stem and nothing like "dog" is added. "need", "while", "I", "am"
    // and "at" are dropped, as they say little about the idea.
    assert.deepEqual(doc.terms, ['puppi', 'walk', 'work']);
    assert.ok(doc.concepts.length > 0);
    const q = queryTerms('dog', wn);
    assert.deepEqual(q.exact, ['dog']);
    // Narrower and broader terms of the query's senses, never its own stem.
    assert.ok(q.wider.includes('pup') || q.wider.includes('puppi'), q.wider.join(' '));
    // Keeping the query's own stem out of the wider list means that a hit on "dog" counts as an
    // exact match and not as a wider one as well.
    assert.ok(!q.wider.includes('dog'));
    // Phrases WordNet knows lead to their synonyms; definitions give words of their own.
    assert.ok(queryTerms('shooting stars', wn).wider.includes('meteor'));
    // The definition words are stored as stems, so the expected word is stemmed before the
    // comparison.
    assert.ok(queryTerms('power of attorney forms', wn).gloss.includes(stem('agent')));
    const philatelist = queryTerms('philatelist', wn);
    assert.ok(philatelist.gloss.includes('stamp') && !philatelist.gloss.includes(stem('philatelist')));
    // A word that WordNet does not have gives an empty list and does not throw.
    assert.deepEqual(queryTerms('zqxjv', wn).gloss, []);
    // A word with a digit keeps its concepts, as any other word does.
    const run = docTerms('Couch to 5k plan', wn);
    assert.ok(run.terms.includes('5k'));
    // The two texts have no word in common, so an overlap can come only through the concepts.
    assert.deepEqual(run.concepts.filter((c) => docTerms('jogging', wn).concepts.includes(c)).length > 0, true, run.concepts.join(' '));
  });

  it('gives only plain words to either engine\'s query syntax', () => {
    // The query mixes quotes, a star, a colon, braces, operator words and a piece of SQL,
    // characters that mean something to a full-text query or a statement.
    const q = queryTerms('"x" OR y* AND NEAR(z) -w {terms}: \'; DROP TABLE ideas; --', wn);
    // The pattern admits lower-case letters, digits and underscores. OR, AND and NEAR therefore
    // cannot come through in capitals, and no quote or bracket can either.
    for (const t of [...q.exact, ...q.wider, ...q.concepts]) assert.match(t, /^[a-z0-9_]+$/);
  });
});

describe('entries made on threads of their own', () => {
  // Besides a plain text, these cover accents and digits, an empty text, one made of common words
  // alone, and one whose words no table knows.
  const ideas = [
    { id: 'a', text: 'Bike repair checklist for commuters' },
    { id: 'b', text: 'Café crème budget: 12 cups a week' },
    { id: 'c', text: '' },
    { id: 'd', text: 'the of and' },
    { id: 'e', text: 'Zqxjv wprtl' },
  ];

  it('packs entries for the way between threads and unpacks them as they were', () => {
    // The vectors differ in length and one is absent, so unpacking has to use the lengths sent
    // along, and must give back null for the absent one, not an empty array.
    const entries = [
      { id: 'x', terms: 'bike repair', concepts: 'c_travel', vector: Uint8Array.from({ length: 104 }, (_, i) => i) },
      { id: 'y', terms: '', concepts: '', vector: null },
      { id: 'z', terms: 'tax', concepts: '', vector: Uint8Array.from([9, 9, 9, 9, 1]) },
    ];
    // The empty list and the list with one entirely empty entry are the cases where joined text is
    // easily split into the wrong number of lines.
    for (const list of [entries, [], [entries[1]!]]) {
      const { reply } = packEntries(1, list);
      // The reply can take more than one form. This check also tells the compiler that the fields
      // used next exist.
      assert.ok('lines' in reply);
      assert.deepEqual(unpackEntries(reply.lines, reply.lengths, reply.vectors), list);
    }
  });

  it('makes on its threads the entries the main thread would, and makes them here when a thread cannot start', async () => {
    const table = await ensureWordVectors();
    const space = table ? asSpace(table) : null;
    // Entries made on this thread are the standard that the threads' entries are compared with.
    // Without a word-vector table space is null, and the comparison still holds for the terms.
    const here = entriesHere(wn, () => space);
    // 64 ideas: a share for each thread.
    const many = Array.from({ length: 64 }, (_, i) => ideas[i % ideas.length]!).map((x, i) => ({ ...x, id: `${x.id}${i}` }));
    // Nothing exists at this path, so a thread told to run it fails to start.
    const noThread = path.join(os.tmpdir(), 'no-such-indexing-thread.cjs');
    for (const [label, script, list, wantHere] of [
      ['its own threads', undefined, many, 0],
      // A capture or two costs less here than a message to a thread.
      ['a few ideas', undefined, ideas, ideas.length],
      ['threads that cannot start', noThread, many, many.length],
    ] as const) {
      // Counts the ideas handed to the fallback, which shows where the work was done: 0 of 64 when
      // the threads did it, all 5 for the short list, all 64 when no thread can start.
      let madeHere = 0;
      const fallback = { make: (i: readonly { id: string; text: string }[]) => ((madeHere += i.length), here.make(i)), close: async () => undefined };
      const threads = entryThreads({ threads: 2, wordVectorsFile: '', idleMs: 60_000, fallback, script });
      try {
        // The order is compared too, so the shares of the two threads have to be joined in the
        // order of the input.
        assert.deepEqual(await threads.make(list), await here.make(list), label);
        assert.equal(madeHere, wantHere, label);
        assert.deepEqual(await threads.make([]), []);
      } finally {
        // The idle time is far longer than the test, so the threads have to be ended explicitly.
        await threads.close();
      }
    }
  });
});

describe('the search index', () => {
  // Stays null when the word-vector table cannot be had. Tests that depend on vectors then skip,
  // and the others run without them.
  let space: VectorSpace | null = null;
  let handle: Awaited<ReturnType<typeof openTestDatabase>>;
  let db: Database;
  let repos: Awaited<ReturnType<typeof createRepositories>>;
  // Collects the users for whom an engine asked for a run, and nothing acts on it.
  let scheduled: string[] = [];

  before(async () => {
    const table = await ensureWordVectors();
    space = table ? asSpace(table) : null;
    handle = await openTestDatabase();
    db = handle.db;
    repos = await createRepositories(db, { telemetryMaxEvents: 100 });
  });
  after(async () => {
    await handle.close();
    // The databases are dropped only after the connection to them is closed.
    await dropDatabases();
  });

  // Each call gives an index with a cache of its own over stored data. Passing another database
  // handle builds repositories for it, since the shared ones belong to the first.
  const engine = async (weights: Fusion = DEFAULT_FUSION, on: Database = db, snapshot = SNAPSHOT) => {
    const rs = on === db ? repos : await createRepositories(on, { telemetryMaxEvents: 100 });
    return new SearchIndex({
      search: rs.search,
      changes: { latest: (u) => rs.users.latest(u), changedSince: (u, since, upTo, limit) => rs.ideas.changedSince(u, since, upTo, limit) },
      wordnet: wn,
      space: () => space,
      // Only notes the request. Tests decide themselves when indexUser runs, which lets them look
      // at the state before and after it.
      schedule: async (u) => void scheduled.push(u),
      cacheBytes: 8 * 1024 * 1024,
      weights,
      snapshot,
    });
  };
  // Sets all six signals to zero and then the named one to 1, so a hit can be credited to that
  // signal alone. The spread comes first, which keeps any other settings of the default.
  const only = (signal: 'exact' | 'wider' | 'near' | 'concepts' | 'vectors' | 'gloss'): Fusion =>
    fusionOf({ ...DEFAULT_FUSION.catalogue, exact: 0, wider: 0, near: 0, concepts: 0, vectors: 0, gloss: 0, [signal]: 1 });
  let n = 0;
  // Stores the ideas without indexing them. The counter goes up while the user id is built, before
  // the idea ids use it, so the third account is search-user-3 with ideas idea-3-0, idea-3-1 and
  // so on. Creation times lie one second apart, in the order of the texts.
  const account = async (texts: string[]) => {
    const userId = `search-user-${(n += 1)}`;
    await repos.users.ensure(userId);
    const ideas = texts.map((text, i) => ({ id: `idea-${n}-${i}`, text, createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString() }));
    await repos.ideas.push(userId, ideas);
    return { userId, ids: ideas.map((i) => i.id) };
  };
  const indexed = async (texts: string[]) => {
    const a = await account(texts);
    // The callback is asked between chunks whether to carry on; true lets the run reach the end.
    // The engine is thrown away, so a later one has to read what was stored.
    await (await engine()).indexUser(a.userId, async () => true);
    return a;
  };

  it('ranks by each signal as that signal is meant to', async (t) => {
    if (!space) return t.skip('the word-vector table is not built');
    // In each case the idea the query should find comes last.
    const cases: [signal: Parameters<typeof only>[0], query: string, texts: string[]][] = [
      // The query's own words: the idea holding both of them comes first.
      ['exact', 'bike repair', ['Checklist for a bike trip', 'Repair cafe opening hours', 'Bike repair checklist for commuters']],
      // WordNet: a narrower term of the query's word.
      ['wider', 'canine', ['Tax return reminder', 'Walk the dog before work']],
      // The concept table: money words with none of the query's.
      ['concepts', 'money worries', ['Plant watering schedule', 'Alert before the rent is due and the bank balance is low']],
      // Vectors alone, where no word and no concept is shared.
      ['vectors', 'stargazing', ['Sourdough starter feeding reminder', 'Telescope booking for nights when the planets are visible']],
      // Words near the query's words by their vectors.
      ['near', 'violin lessons', ['Parking permit renewal', 'Cello practice tracker']],
      // WordNet's definition of the query's word.
      ['gloss', 'philatelist', ['Parking permit renewal', 'Sort the postage stamps into the album']],
      // A phrase WordNet knows, though neither of its words leads there alone.
      ['wider', 'shooting stars', ['Buy new football boots', 'Meteor watching party on the hill']],
    ];
    for (const [signal, query, texts] of cases) {
      const { userId, ids } = await indexed(texts);
      // As the wanted idea is the last one stored, an engine that merely returned ideas in stored
      // order would fail.
      const want = ids[ids.length - 1];
      const alone = await (await engine(only(signal))).search(userId, query, 5);
      assert.equal(alone[0]?.id, want, `${signal} alone: ${query}`);
      const all = await (await engine()).search(userId, query, 5);
      // The signal must also hold its ground in the default mix, where the other signals could
      // outvote it.
      assert.equal(all[0]?.id, want, `all signals: ${query}`);
      // Zero is excluded: an idea with no match at all must not be listed.
      for (const h of all) assert.ok(h.score > 0 && h.score <= 1, `${query}: score ${h.score}`);
    }
  });

  it('weighs a query by how much of it the concept table knows', async (t) => {
    if (!space) return t.skip('the word-vector table is not built');
    const { userId, ids } = await indexed(['Budget spreadsheet for the money we spend', 'Telescope booking for nights when the planets are visible']);
    // Two sets of weights that are easy to tell apart: one finds shared words alone, the other
    // closeness of vectors alone.
    const exactly = only('exact').catalogue;
    const byVectors = only('vectors').catalogue;
    // Runs a query the concept table knows and one it does not, and returns the two lists of ids
    // in that order.
    const answers = async (catalogue: typeof exactly, open: typeof exactly) => {
      const ix = await engine({ catalogue, open, coverage: DEFAULT_FUSION.coverage });
      // "budget" and "money" are in the concept table, "stargazing" is not.
      return [(await ix.search(userId, 'budget money', 5)).map((h) => h.id), (await ix.search(userId, 'stargazing', 5)).map((h) => h.id)];
    };
    // "budget money" goes to the word weights and finds the first idea by its words. "stargazing"
    // goes to the vector weights and finds the telescope idea, which does not contain the word.
    assert.deepEqual(await answers(exactly, byVectors), [[ids[0]], [ids[1]]]);
    // With the weights exchanged, "stargazing" is matched by words, and neither text has it. The
    // first list is skipped because only this one is looked at.
    const [, swapped] = await answers(byVectors, exactly);
    assert.deepEqual(swapped, [], 'a query the table does not know is answered by the open weights');
  });

  it('never answers one account with another\'s idea, though both share the index', async () => {
    const a = await indexed(['Savings jar for a house deposit', 'Mortgage deposit tracker']);
    // The first text is the same in both accounts, so a search that forgot to filter by user would
    // bring up the other account's copy as well.
    const b = await indexed(['Savings jar for a house deposit', 'Dog walker marketplace']);
    const ix = await engine();
    for (const [who, other] of [[a, b], [b, a]] as const) {
      const hits = await ix.search(who.userId, 'saving for a house', 10);
      // Without this check an empty answer would pass, since the loop below would have nothing to
      // test.
      assert.ok(hits.length > 0);
      for (const h of hits) assert.ok(who.ids.includes(h.id) && !other.ids.includes(h.id));
      const related = await ix.related(who.userId, { id: who.ids[0]!, text: 'Savings jar for a house deposit' }, 10);
      for (const h of related.hits) assert.ok(who.ids.includes(h.id) && h.id !== who.ids[0]);
    }
  });

  it('follows edits and deletions, and says pending while it is behind', async () => {
    const { userId, ids } = await indexed(['Dog walker marketplace', 'Plant watering schedule']);
    const ix = await engine();
    // Written straight to the repository, so the index is not told and falls behind the account.
    await repos.ideas.patch(userId, ids[0]!, { text: 'Tax return reminder for freelancers' });
    // The idea asked about did not change, and the answer is pending all the same: pending speaks
    // for the whole account, as the edited idea might belong in the list.
    const behind = await ix.related(userId, { id: ids[1]!, text: 'Plant watering schedule' }, 5);
    assert.equal(behind.pending, true);
    await ix.indexUser(userId, async () => true);
    assert.equal((await ix.related(userId, { id: ids[1]!, text: 'Plant watering schedule' }, 5)).pending, false);
    assert.equal((await ix.search(userId, 'paying taxes', 5))[0]?.id, ids[0]);
    assert.ok(!(await ix.search(userId, 'puppy', 5)).some((h) => h.id === ids[0]));
    await repos.ideas.remove(userId, ids[0]!);
    await ix.indexUser(userId, async () => true);
    assert.ok(!(await ix.search(userId, 'paying taxes', 5)).some((h) => h.id === ids[0]));
  });

  it('keeps what it indexed across a restart, and a run cut off part way carries on from its mark', async () => {
    // Two full chunks and 50 more make a run of several steps. The texts differ only in their
    // number, so finding the right plot depends on that one word.
    const texts = Array.from({ length: 2 * INDEX_CHUNK + 50 }, (_, i) => `Garden allotment plot ${i} shared by neighbours`);
    const { userId, ids } = await account(texts);
    assert.ok((await repos.search.behind()).includes(userId));
    // The first run stops after its first chunk, as a crash between chunks would leave it.
    await (await engine()).indexUser(userId, async () => false);
    // The mark says up to which change the account is indexed. Here it lies strictly between
    // nothing and everything, so part of the work is stored and part is still to do.
    const mark = await repos.search.indexedUpTo(userId);
    assert.ok(mark > 0 && mark < (await repos.users.latest(userId)));

    const reopened = await handle.again();
    const later = await engine(DEFAULT_FUSION, reopened);
    const reposAgain = await createRepositories(reopened, { telemetryMaxEvents: 100 });
    // After reopening, the unfinished account must still be reported as behind, or nobody would
    // know to finish it.
    assert.ok((await reposAgain.search.behind()).includes(userId));
    await later.indexUser(userId, async () => true);
    assert.ok(!(await reposAgain.search.behind()).includes(userId));
    // Ideas of the first chunk and of the later ones are all found, each by its own number.
    const byWords = await engine(only('exact'), reopened);
    // The picks lie within the first chunk, on both sides of its edge and at the very end, where a
    // resumed run would skip or lose ideas.
    for (const i of [10, INDEX_CHUNK - 1, INDEX_CHUNK, texts.length - 1]) assert.equal((await byWords.search(userId, `plot ${i}`, 5))[0]?.id, ids[i], `plot ${i}`);
  });

  it('reads a large account from its snapshot and the entries written after it, and makes a new one when they are many', async () => {
    // Lowered limits, so that 40 ideas are enough for a snapshot and a handful of changes for the
    // next one.
    const small = { minIdeas: 20, minChanges: 6, share: 0 };
    const topics = ['bike repair', 'dog walking', 'tax return', 'sourdough baking', 'violin practice', 'garden allotment', 'rent and bills', 'chess club'];
    // The eight topics repeat, so each has five ideas: "bike repair" has numbers 0, 8, 16, 24 and
    // 32. Changing idea 0 therefore leaves others that still match its old words.
    const { userId, ids } = await account(Array.from({ length: 40 }, (_, i) => `${topics[i % topics.length]} planner number ${i}`));
    const writer = await engine(DEFAULT_FUSION, db, small);
    await writer.indexUser(userId, async () => true);
    const first = await repos.search.snapshot(userId);
    // The snapshot stands at the same change as the index, so at this point no entry beside it is
    // needed.
    assert.equal(first?.seq, await repos.search.indexedUpTo(userId));

    // Fewer changes than a new snapshot needs: they stay entries beside it.
    await repos.ideas.patch(userId, ids[0]!, { text: 'Stargazing night planner with a telescope' });
    await repos.ideas.remove(userId, ids[1]!);
    await repos.ideas.push(userId, [{ id: 'late-1', text: 'Knitting pattern counter', createdAt: '2025-02-01T00:00:00.000Z' }]);
    await writer.indexUser(userId, async () => true);
    // One edit, one removal and one new idea make three changes, below the six required, so the
    // old snapshot stays.
    assert.equal((await repos.search.snapshot(userId))?.seq, first!.seq);

    const queries = ['telescope', 'dog walking', 'knitting', 'bike repair', 'number 1', 'violin'];
    // The limit of 50 is above the number of ideas, so the lists are complete and a wrong extra
    // idea cannot hide behind a cut.
    const answers = async (ix: SearchIndex) => Promise.all(queries.map(async (q) => (await ix.search(userId, q, 50)).map((h) => h.id)));
    // This engine has nothing in memory and must put the snapshot and the later entries together,
    // while the writer brought its own copy up to date step by step. Both ways have to agree,
    // order included.
    const restarted = await answers(await engine(DEFAULT_FUSION, db, small));
    assert.deepEqual(await answers(writer), restarted, 'a cache that followed the changes answers as one read afresh');
    // Picks the answers for "telescope" and "knitting", the first and third queries, and skips the
    // one between them.
    const [telescope, , knitting] = restarted;
    assert.equal(telescope![0], ids[0]);
    assert.equal(knitting![0], 'late-1');
    assert.ok(restarted.every((list) => !list.includes(ids[1]!)), 'a removed idea is never found');
    const byWords = await engine(only('exact'), db, small);
    assert.ok(!(await byWords.search(userId, 'bike repair', 50)).some((h) => h.id === ids[0]), 'an edited idea is not found by its old words');

    // Enough changes for a new snapshot: it takes them in, and the removals it covers go.
    for (const i of [2, 3, 4, 5, 6, 7]) await repos.ideas.remove(userId, ids[i]!);
    // The six removals join the three earlier changes, and these nine pass the limit.
    await writer.indexUser(userId, async () => true);
    const second = await repos.search.snapshot(userId);
    assert.ok(second!.seq > first!.seq);
    let removals = 0;
    // Reading from 0 goes through all stored changes; a null entry marks a removal. A removal is
    // needed only as long as an older snapshot still holds the idea.
    for await (const page of repos.search.since(userId, 0)) removals += page.filter((c) => c.entry === null).length;
    assert.equal(removals, 0);
    const after = await answers(await engine(DEFAULT_FUSION, db, small));
    assert.deepEqual(await answers(writer), after);
    // Idea 0 is left out of the list because it was edited, not removed, and may still be found.
    assert.ok(after.every((list) => ![1, 2, 3, 4, 5, 6, 7].some((i) => list.includes(ids[i]!))));
  });

  it('encodes an index so that it decodes to the same answers, and refuses damaged bytes', async () => {
    const entries = ['Bike repair checklist', 'Dog walker marketplace', 'Tax return reminder', 'Cello practice tracker'].map((text, i) => ({
      id: `e${i}`,
      ...docTerms(text.toLowerCase().split(' '), wn),
      vector: space ? space.encode(space.embed(text.toLowerCase().split(' '))!) : null,
    }));
    // Null stands for an index without vectors, and the same value has to be passed for building
    // and for decoding.
    const dims = space?.dims ?? null;
    const built = buildIndex(entries, dims);
    const bytes = encodeIndex(built)!;
    const decoded = decodeIndex(bytes, dims)!;
    // The last list holds a term that no entry has, so the decoded index must also agree on
    // finding nothing.
    for (const terms of [['bike'], ['dog', 'walker'], ['nothing']]) assert.deepEqual(decoded.match('terms', terms.map(stem), 5), built.match('terms', terms.map(stem), 5));
    if (space) {
      const q = space.embed(['violin'])!;
      assert.deepEqual(decoded.nearest(q, 3, -1), built.nearest(q, 3, -1));
    }
    // At an offset that is not a multiple of four, as a driver may hand it over.
    const shifted = new Uint8Array(bytes.length + 1).subarray(1);
    // A typed array of 32-bit numbers cannot be laid over memory that starts at an odd offset;
    // JavaScript throws a RangeError. Decoding has to cope with such input, for instance by
    // copying it first.
    shifted.set(bytes);
    assert.deepEqual(decodeIndex(shifted, dims)?.ids, built.ids);
    // Each case breaks one thing. Flipping one bit of the first byte changes the format mark, and
    // the row case works on a slice, which is a copy, so the good bytes stay intact. The four
    // extra zeros keep the length a multiple of four if it was one, so only a check of the exact
    // size notices them.
    const damaged: [string, Uint8Array][] = [
      ['empty', new Uint8Array(0)],
      ['cut short', bytes.subarray(0, bytes.length - 3)],
      ['another format', Uint8Array.from(bytes, (b, i) => (i === 0 ? b ^ 1 : b))],
      ['a row past the end', (() => { const b = bytes.slice(); new DataView(b.buffer).setUint32(4, 1, true); return b; })()],
      ['too long', Uint8Array.from([...bytes, 0, 0, 0, 0])],
    ];
    // Damage is reported as null and not thrown, which lets a search fall back to the stored
    // entries.
    for (const [label, b] of damaged) assert.equal(decodeIndex(b, dims), null, label);
    // An id with a line break cannot be encoded, and the answer is null instead of bytes that
    // would decode to other ids.
    assert.equal(encodeIndex(buildIndex([{ id: 'two\nlines', terms: ['a'], concepts: [], vector: null }], null)), null);
  });

  it('combines a snapshot with the entries written after it as building from all of them would', () => {
    // Makes an entry from plain words split at spaces, with its encoded vector when the table is
    // there.
    const entry = (id: string, text: string) => {
      const words = text.toLowerCase().split(' ');
      return { id, ...docTerms(words, wn), vector: space ? space.encode(space.embed(words)!) : null };
    };
    const dims = space?.dims ?? null;
    const before = [entry('a', 'Bike repair checklist'), entry('b', 'Dog walker marketplace'), entry('c', 'Tax return reminder'), entry('d', 'Cello practice tracker')];
    const after = [entry('b', 'Puppy training diary'), entry('e', 'Bike lane map'), entry('f', 'Violin tuner')];
    // b was edited and c removed after the base was made.
    const combined = combineIndexes(buildIndex(before, dims), Uint8Array.from([0, 1, 1, 0]), buildIndex(after, dims));
    // In the array above, 1 marks a row of the base to leave out: 0, 1, 1, 0 keeps a and d. The
    // full build therefore lists a, d and then b, e, f, and the combined index must use this same
    // order, as the ids are compared by position.
    const whole = buildIndex([before[0]!, before[3]!, ...after], dims);
    assert.deepEqual(combined.ids, whole.ids);
    for (const words of [['bike'], ['dog', 'walker'], ['tax'], ['puppy', 'cello'], ['violin']]) {
      const terms = words.map(stem);
      assert.deepEqual(combined.match('terms', terms, 10), whole.match('terms', terms, 10), words.join(' '));
    }
    // Takes every concept of the full index as the query, so each of their lists is compared and
    // not just a sample.
    const concepts = [...whole.postings.concepts.dictionary.keys()];
    assert.deepEqual(combined.match('concepts', concepts, 10), whole.match('concepts', concepts, 10));
    assert.equal(combined.postings.terms.dictionary.has(stem('tax')), false, 'a term no idea holds any more is dropped');
    if (space) {
      const q = space.embed(['violin'])!;
      assert.deepEqual(combined.nearest(q, 10, -1), whole.nearest(q, 10, -1));
    }
  });

  it('reads the entries written after a point in pages, each once, removals among them', async () => {
    const { userId } = await account([]);
    const e = (id: string) => ({ id, terms: id, concepts: '', vector: null });
    // Moves the index from change 0 to change 5. The next write starts at 5, where this one ended,
    // and its result tells whether it was accepted.
    assert.ok(await repos.search.write(userId, 0, 5, [e('a'), e('b'), e('c')], []));
    // This snapshot ends before the removal of a at change 9. It still holds a, so the removal has
    // to stay readable for whoever starts from it.
    assert.ok(await repos.search.putSnapshot(userId, 5, 3, Uint8Array.from([0, 0, 0, 0])));
    assert.ok(await repos.search.write(userId, 5, 9, [e('d'), e('e')], ['a']));
    // Reads with a page size of 2 and writes each change as id@seq, with "gone" for a removal.
    const read = async (after: number) => {
      const pages: string[][] = [];
      for await (const page of repos.search.since(userId, after, 2)) pages.push(page.map((c) => `${c.id}@${c.seq}${c.entry ? '' : ' gone'}`));
      return pages;
    };
    // The entry a@5 has given way to its removal at 9, so a appears once. The second page ends
    // between d and e, which share change 9: a reader that continued from the change number alone
    // would lose e or repeat d.
    assert.deepEqual(await read(0), [['b@5', 'c@5'], ['a@9 gone', 'd@9'], ['e@9']]);
    // The starting point itself is excluded, so b and c, written at 5, do not come again.
    assert.deepEqual(await read(5), [['a@9 gone', 'd@9'], ['e@9']]);
    assert.deepEqual(await read(9), []);
  });

  it('answers from every entry when the snapshot is damaged', async () => {
    const { userId, ids } = await account(Array.from({ length: 25 }, (_, i) => `Chess club fixture list ${100 + i}`));
    const small = { minIdeas: 20, minChanges: 6, share: 0 };
    await (await engine(DEFAULT_FUSION, db, small)).indexUser(userId, async () => true);
    const mark = await repos.search.indexedUpTo(userId);
    // Replaces the snapshot with four bytes that are no index, at the same mark, so only decoding
    // can reveal that something is wrong.
    assert.ok(await repos.search.putSnapshot(userId, mark, 25, Uint8Array.from([1, 2, 3, 4])));
    const ix = await engine(only('exact'), db, small);
    const hits = await ix.search(userId, 'fixture 107', 5);
    // The numbers start at 100, so "107" is the idea at position 7.
    assert.equal(hits[0]?.id, ids[7]);
    // The next run puts a sound one in its place, though few entries changed.
    await repos.ideas.patch(userId, ids[0]!, { text: 'Chess club fixture list moved' });
    await ix.indexUser(userId, async () => true);
    const again = await repos.search.snapshot(userId);
    // A higher mark shows that the snapshot was written anew, and decoding it shows that it can be
    // read again.
    assert.ok(again!.seq > mark && decodeIndex(again!.data, space?.dims ?? null) !== null);
  });

  it('asks for a run after every change it is told of', async () => {
    // Earlier tests may have added to this list. Engines push to whatever array the variable holds
    // at that moment, so a new one can be set here.
    scheduled = [];
    const ix = await engine();
    // No account named "someone" was created and none is needed: being told of a change leads to a
    // request for a run, and the texts are read later.
    await ix.upsert('someone', [{ id: 'a', text: 'x' }]);
    await ix.remove('someone', 'a');
    assert.deepEqual(scheduled, ['someone', 'someone']);
  });
});
