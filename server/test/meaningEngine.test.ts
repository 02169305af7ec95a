import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FeatureModel } from '../src/meaning/features';
import { MeaningIndex, sharedModel } from '../src/meaning/index';
import { LexicalIndex } from '../src/meaning/lexicalIndex';
import { stem, tokenize } from '../src/meaning/text';
import { lemmas, WordNet } from '../src/meaning/wordnet';

const wn = new WordNet(WordNet.defaultDir());

describe('text', () => {
  it('stems like Porter', () => {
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
    const first = wn.synset('n', house[0]!);
    assert.ok(first?.words.includes('house'));
    assert.match(first!.gloss, /dwelling/);
    assert.ok(first!.pointers.some((p) => p.symbol === '@'), 'has a hypernym');
    assert.deepEqual(wn.offsets('qwxzzy', 'n'), []);
    // First and last lemmas of the file are reachable.
    assert.ok(wn.has("'hood", 'n'));
    assert.ok(wn.has('down_payment', 'n'));
  });

  it('gives no synset for an offset that is not a line start', () => {
    const off = wn.offsets('house', 'n')[0]!;
    assert.equal(wn.synset('n', off + 1), null);
    assert.equal(wn.synset('n', 10 ** 10), null);
  });

  it('finds base forms of inflected words', () => {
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
      assert.ok(
        lemmas(wn, word).some((l) => l.lemma === lemma && l.pos === pos),
        `${word} -> ${lemma} (${pos})`,
      );
    }
    assert.deepEqual(lemmas(wn, 'qwxzzy'), []);
  });
});

describe('features', () => {
  const model = new FeatureModel(wn);
  const shares = (a: string, b: string, kind: string) => {
    const fa = model.features(a);
    return [...model.features(b).keys()].some((k) => k.startsWith(kind) && fa.has(k));
  };

  it('gives texts without a shared word shared concepts or synsets', () => {
    const cases: [string, string, string][] = [
      ['saving for a house', 'mortgage deposit tracker', 'c:'],
      ['keeping kids busy', 'games for children', 'c:'],
      ['film night', 'movie night', 's:'],
      ['buy a car', 'purchase an automobile', 's:'],
    ];
    for (const [a, b, kind] of cases) assert.ok(shares(a, b, kind), `${a} / ${b} share ${kind}`);
  });

  it('reads two-word terms and ignores stop words on their own', () => {
    assert.ok(model.features('a down payment').has('t:down_payment'));
    assert.equal(model.features('the and of it').size, 0);
  });
});

describe('lexical index', () => {
  const { model, interner } = sharedModel();
  const fresh = () => new LexicalIndex(model, interner);

  it('ranks by meaning, never returns the idea itself in related, and scores within 0 and 1', () => {
    const ix = fresh();
    ix.upsert('a', 'Mortgage deposit tracker for first-time buyers');
    ix.upsert('b', 'Bedtime story generator for toddlers');
    ix.upsert('c', 'Budget coach for spending less each month');
    ix.upsert('d', 'Flight price alerts for cheap trips');
    const hits = ix.search('saving for a house', 10, 0);
    assert.equal(hits[0]?.id, 'a');
    assert.ok(hits.every((h) => h.score > 0 && h.score <= 1));
    const rel = ix.related('c', 10, 0)!;
    assert.ok(!rel.some((h) => h.id === 'c'));
    assert.equal(ix.related('zz', 10, 0), null);
  });

  it('follows edits and deletions, also past the clean-up of deleted slots', () => {
    const ix = fresh();
    for (let i = 0; i < 200; i++) ix.upsert(`n${i}`, `Recipe number ${i} for a quick dinner`);
    ix.upsert('dog', 'Dog walking rota for the neighbours');
    assert.equal(ix.search('puppy', 5, 0)[0]?.id, 'dog');
    for (let i = 0; i < 150; i++) ix.remove(`n${i}`);
    assert.equal(ix.size, 51);
    assert.equal(ix.search('puppy', 5, 0)[0]?.id, 'dog');
    ix.upsert('dog', 'Tax return reminder');
    assert.ok(!ix.search('puppy', 5, 0).some((h) => h.id === 'dog'));
    assert.equal(ix.search('paying taxes', 5, 0)[0]?.id, 'dog');
    ix.remove('dog');
    assert.ok(!ix.search('paying taxes', 5, 0).some((h) => h.id === 'dog'));
  });

  it('gives nothing for a query without any known feature, and honours the score floor', () => {
    const ix = fresh();
    ix.upsert('a', 'Plant watering reminders');
    assert.deepEqual(ix.search('zzqx', 5, 0), []);
    assert.deepEqual(ix.search('the and', 5, 0), []);
    assert.deepEqual(ix.search('watering plants', 5, 1.01), []);
  });
});

describe('meaning index', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `Recipe ${i} for a quick weeknight dinner` }));

  it('keeps changes that arrive while a big account is still being read', async () => {
    const stored = [...many(1200), { id: 'pet', text: 'Dog walker marketplace' }, { id: 'tax', text: 'Tax return reminder' }];
    const index = new MeaningIndex({ load: () => stored, minScore: 0 });
    const first = index.search('u1', 'looking after my pets', 5);
    // The read has given way to other work; these changes are newer than its copy.
    index.upsert('u1', [{ id: 'pet', text: 'Flashcards for learning Spanish', createdAt: '', domain: null, tags: [] }]);
    index.remove('u1', 'tax');
    await first;
    const pets = await index.search('u1', 'looking after my pets', 5);
    assert.ok(!pets.some((h) => h.id === 'pet'), 'the old text is not indexed');
    const language = await index.search('u1', 'studying a language', 5);
    assert.equal(language[0]?.id, 'pet');
    const taxes = await index.search('u1', 'paying taxes', 5);
    assert.ok(!taxes.some((h) => h.id === 'tax'), 'the removed idea stays removed');
  });

  it('reads the database again after a failed read', async () => {
    let fail = true;
    const index = new MeaningIndex({
      load: () => {
        if (fail) throw new Error('database is locked');
        return [{ id: 'pet', text: 'Dog walker marketplace' }];
      },
      minScore: 0,
    });
    await assert.rejects(index.search('u1', 'puppy', 5), /locked/);
    fail = false;
    assert.equal((await index.search('u1', 'puppy', 5))[0]?.id, 'pet');
  });
});
