/*
 * Tests the in-memory pool of public ideas on its own, with no server or database. Ideas come from
 * a seeded generator, so each run sees the same rows and the thresholds hold steadily. Most tests
 * compare two pools made of the same rows in different ways: one with cells against one without,
 * one after removals against a fresh one, one short of memory against one with plenty. Where cells
 * may miss a candidate, a share of the matches is required; elsewhere the answers must agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PublicPool, type PoolIdea } from '../src/community/similarPool';
import { quantize } from '../src/meaning/wordVectors';

const DIMS = 32;

/** A small deterministic random source. */
function random(seed: number) {
  // Kept as an unsigned 32-bit number, with 1 in place of a seed of 0.
  let s = seed >>> 0 || 1;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication would
    // pass 2^53 and lose them. Seed 1 gives 1103527590, which the division turns into about 0.257;
    // the result is at least 0 and below 1.
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Ideas on `themes` themes: each theme a direction, a few concepts and a vocabulary of
 * stems; an idea takes its theme's direction with noise and some of its words.
 */
function ideas(count: number, themes: number, seed: number, words = true): PoolIdea[] {
  // All draws come from this one sequence, so adding, dropping or reordering one changes every row
  // after it.
  const r = random(seed);
  const centres = Array.from({ length: themes }, () => Float32Array.from({ length: DIMS }, () => r() - 0.5));
  return Array.from({ length: count }, (_, i) => {
    const t = Math.floor(r() * themes);
    // Each component moves by at most 0.3 from its theme's, which itself lies between -0.5 and
    // 0.5.
    const v = Float32Array.from(centres[t]!, (x) => x + (r() - 0.5) * 0.6);
    const stems = Array.from({ length: 6 }, () => `w${t}x${Math.floor(r() * 40)}`);
    if (r() < 0.5) stems.push(`common${Math.floor(r() * 3)}`);
    // Three in ten also carry the next theme's concept, wrapping round at the end: with 8 themes,
    // theme 7 borrows from theme 0.
    const concepts = [`c_t${t}`, ...(r() < 0.3 ? [`c_t${(t + 1) % themes}`] : [])];
    // Words are drawn even when they are then left out, so the vectors are the same either way.
    // Owners repeat every 97 rows, p0 and p97 both being u0's, which gives the rule about one's
    // own ideas something to exclude. Sequence numbers start at 1, so p299 has 300.
    return { id: `p${i}`, owner: `u${i % 97}`, seq: i + 1, stems: words ? stems : [], concepts: words ? concepts : [], vector: quantize(v) };
  });
}

/**
 * The defaults are far above what any test here reaches: unless told otherwise, a pool drops
 * nothing and works without cells, which makes it the reference to compare with.
 */
const pool = (rows: PoolIdea[], o: { budgetBytes?: number; cellsFrom?: number } = {}) => {
  const p = new PublicPool({ budgetBytes: o.budgetBytes ?? 1e9, cellsFrom: o.cellsFrom ?? 1e9 });
  for (const row of rows) p.put(row);
  return p;
};

describe('the public pool in memory', () => {
  it('finds through its cells nearly all of what reading every vector finds', async () => {
    // Vectors alone, on many themes: what the cells find is all there is.
    const rows = ideas(8000, 400, 7, false);
    const every = pool(rows);
    const cells = pool(rows, { cellsFrom: 1000 });
    await cells.maintain();
    let found = 0;
    let wanted = 0;
    // Every 40th idea, 200 questions in all. With 400 themes there are about 20 ideas to a theme,
    // close to the 20 matches asked for.
    for (let i = 0; i < 8000; i += 40) {
      const want = new Set(every.matchesOf(`p${i}`, 20).map((m) => m.id));
      const got = cells.matchesOf(`p${i}`, 20).map((m) => m.id);
      wanted += want.size;
      // Only matches the full reading also gives are counted, so extra ones from the cells cannot
      // raise the recall.
      found += got.filter((id) => want.has(id)).length;
    }
    assert.ok(wanted > 1000, `the queries have matches (${wanted})`);
    assert.ok(found / wanted >= 0.9, `recall ${(found / wanted).toFixed(3)}`);
  });

  it('never answers an idea with itself, its owner\'s ideas or a removed one', () => {
    const rows = ideas(800, 8, 3);
    const p = pool(rows);
    // The best match of p0 is the one removed, so it would be the first to reappear if a trace of
    // it stayed behind.
    const gone = p.matchesOf('p0', 20)[0]!.id;
    p.remove(gone);
    for (const row of rows.slice(0, 100)) {
      for (const m of p.matchesOf(row.id, 20)) {
        assert.notEqual(m.id, row.id);
        assert.notEqual(m.owner, row.owner);
        assert.notEqual(m.id, gone);
      }
    }
    assert.equal(p.has(gone), false);
    assert.equal(p.scoreOf('p0', gone), null);
  });

  it('answers after many removals exactly as a pool made of what is left', async () => {
    const rows = ideas(5000, 200, 11, false);
    const p = pool(rows, { cellsFrom: 1000 });
    await p.maintain();
    // Keeps 1667 of the 5000. The others are removed after `maintain`, so the cells have to cope
    // with losing two thirds of their ideas.
    const kept = rows.filter((_, i) => i % 3 === 0);
    for (const [i, row] of rows.entries()) if (i % 3 !== 0) p.remove(row.id);
    const fresh = pool(kept);
    assert.equal(p.size, fresh.size);
    let same = 0;
    let all = 0;
    for (const row of kept.slice(0, 200)) {
      const a = p.matchesOf(row.id, 10);
      const b = fresh.matchesOf(row.id, 10);
      // The cells may miss a vector candidate; whatever both find scores the same.
      const byId = new Map(b.map((m) => [m.id, m.score]));
      // Compared without rounding: cells may decide which ideas are looked at, but never what they
      // score.
      for (const m of a) if (byId.has(m.id)) assert.equal(m.score, byId.get(m.id), row.id);
      same += a.filter((m) => byId.has(m.id)).length;
      all += b.length;
      assert.equal(p.scoreOf(row.id, kept[1]!.id), fresh.scoreOf(row.id, kept[1]!.id));
    }
    assert.ok(all > 1000 && same / all >= 0.95, `${same} of ${all} found again`);
  });

  it('takes a changed idea by its new words only, after the ideas put before it', () => {
    const rows = ideas(300, 4, 5);
    const p = pool(rows);
    const before = p.matchesOf('p1', 50).map((m) => m.id);
    assert.ok(before.length > 0);
    // Putting a known id replaces the idea. The new words occur in no other row and there is no
    // vector, so any match left over would come from the old content.
    p.put({ id: 'p1', owner: rows[1]!.owner, seq: 301, stems: ['unheard', 'of'], concepts: [], vector: null });
    assert.deepEqual(p.matchesOf('p1', 50), []);
    // Strictly after 299, in order of sequence: p299 with 300, then p1 with its new 301. Its old
    // place near the start is gone.
    assert.deepEqual(p.idsAfter(299), ['p299', 'p1']);
    assert.equal(p.seqOf('p1'), 301);
  });

  it('keeps within its memory by letting the oldest ideas go', () => {
    const rows = ideas(3000, 20, 9);
    const full = pool(rows);
    const small = pool(rows, { budgetBytes: full.bytes / 3 });
    assert.ok(small.bytes <= full.bytes / 3);
    assert.ok(small.partial && !full.partial);
    // A third of the memory should hold about a third of the 3000 ideas, so the limits allow 1000
    // give or take 100. They also catch a pool that drops far more than it needs to.
    assert.ok(small.size < 1100 && small.size > 900, `${small.size} ideas kept`);
    assert.equal(small.has('p0'), false);
    assert.equal(small.has('p2999'), true);
    for (const m of small.matchesOf('p2999', 20)) assert.ok(small.has(m.id));
  });

  it('scores a text from outside as it would score once put in', () => {
    const rows = ideas(500, 5, 13);
    const p = pool(rows.slice(0, 499));
    const last = rows[499]!;
    // The owner is passed along so that this person's other ideas are left out, as they are once
    // the idea is in the pool.
    const outside = p.matchesOfText(last, last.owner, 20, 0.3);
    const inside = pool(rows).matchesOf(last.id, 20);
    assert.deepEqual(
      outside.map((m) => [m.id, m.score.toFixed(6)]),
      inside.map((m) => [m.id, m.score.toFixed(6)]),
    );
    // Scoring against chosen ids must agree with the search, here for the best match, to six
    // decimals.
    assert.deepEqual(p.scoresOfText(last, [inside[0]!.id]).map((m) => m.score.toFixed(6)), [inside[0]!.score.toFixed(6)]);
  });
});
