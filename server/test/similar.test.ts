/*
 * Checks the answers about similar ideas end to end: each suite starts a server, signs people in
 * with fixed texts, shares some of them and compares whole answers with expected bands or teasers.
 * A public idea is read through `matches`, which requires a 200, and a private one through
 * `teaser`, which requires a 403, so asking the wrong way fails before any comparison. Tests of
 * one suite run in order on the same server, so those that change what is shared must put it back
 * or come last. The last suite runs two servers on one store and is skipped unless PostgreSQL is
 * used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ON_POSTGRES } from './helpers';
import { bands, startSimilarServer, type Person, type SimilarServer } from './similarHelpers';

// Ideas by different people on three themes, worded differently, and some alike to nothing.
const T = {
  recipe: 'Suggest a dinner recipe from whatever is left in the fridge',
  recipeAgain: 'Suggest a quick dinner recipe from whatever is left in my fridge',
  leftovers: 'Cook something tonight from the leftovers in my refrigerator',
  planner: 'Weekly meal planner that writes the grocery list for me',
  ownRecipe: 'Dinner recipes suggested from what is left in the fridge',
  budget: 'Monthly budget that splits my salary into bills, savings and fun money',
  paycheck: 'Plan how my paycheck divides into rent, saving and spending each month',
  gym: 'Track my gym workouts and lifting progress week by week',
  gymAgain: 'Track my gym workouts and my lifting progress every week',
  strength: 'Log weight training sessions and see strength gains over time',
  kite: 'A kite that films the beach from above',
  signs: 'Translate sign language from a smartwatch',
  tomatoes: 'Remind me to water the balcony tomatoes',
  // Kept private: as close to the recipe as can be.
  privateRecipe: 'Suggest a dinner recipe from whatever is left in the fridge tonight',
};

describe('similar ideas of a public idea', () => {
  let s: SimilarServer;
  // Starts empty although its type promises all five people; `before` fills it. The tables below
  // are built while the suite is being declared, earlier than that, so they hold names such as
  // 'ana' and look the person up only inside a test.
  const p: Record<'ana' | 'ben' | 'cleo' | 'dev' | 'eve', Person> = {} as never;
  // Who shares what. Alike texts are spread over different people, since one person's ideas are
  // never matched with each other; Ana's `recipe` and `ownRecipe` are the pair that puts this rule
  // to the test.
  const shared: [keyof typeof p, (keyof typeof T)[]][] = [
    ['ana', ['recipe', 'ownRecipe', 'budget']],
    ['ben', ['recipeAgain', 'paycheck', 'kite']],
    ['cleo', ['leftovers', 'gym']],
    ['dev', ['planner', 'gymAgain', 'tomatoes']],
    ['eve', ['strength', 'signs']],
  ];

  before(async () => {
    s = await startSimilarServer();
    for (const [name, keys] of shared) {
      // Eve also gets the private recipe here, but it is not among her `keys`, so the sharing loop
      // below passes it by and it stays private.
      p[name] = await s.person(name, [...keys.map((k) => T[k]), ...(name === 'eve' ? [T.privateRecipe] : [])]);
      // Shared one after another. Ana's recipe is public before Ben's restatement exists, so her
      // expected answers also show that a later share reaches ideas shared earlier.
      for (const k of keys) await s.share(p[name], T[k]);
    }
  });
  after(() => s.stop());

  // The last column is the whole answer, not a part of it: `deepEqual` fails on one match too
  // many. Ana's own second wording and Eve's private recipe are therefore shown to be absent from
  // the first row simply by not being listed.
  const expected: [string, keyof typeof p, keyof typeof T, Record<string, string>][] = [
    ['a restatement very close, other words close, the same theme related', 'ana', 'recipe', { [T.recipeAgain]: 'very_close', [T.leftovers]: 'close', [T.planner]: 'related' }],
    ['a restatement very close, another way to train related', 'cleo', 'gym', { [T.gymAgain]: 'very_close', [T.strength]: 'related' }],
    ['the same plan in other words close, nothing from other themes', 'ana', 'budget', { [T.paycheck]: 'close' }],
    ['nothing for an idea alike to none', 'ben', 'kite', {}],
    ['nothing for another lone idea', 'dev', 'tomatoes', {}],
  ];
  for (const [name, who, key, want] of expected) {
    it(`finds ${name}`, async () => {
      assert.deepEqual(bands(await s.matches(p[who], T[key])), want);
    });
  }

  it('never matches ideas of one person with each other, in either direction', async () => {
    for (const [name, keys] of shared) {
      // Compared by text, which works because the texts in `T` all differ. Ana's set holds three,
      // two of them nearly the same, and neither may turn up in the answer for the other.
      const own = new Set(keys.map((k) => T[k]));
      for (const k of keys) {
        const theirs = (await s.matches(p[name], T[k])).map((m) => m.text);
        assert.deepEqual(theirs.filter((t) => own.has(t)), [], `${name}'s "${T[k]}"`);
      }
    }
    // Ana's own restatement still has every other person's.
    assert.deepEqual(Object.keys(bands(await s.matches(p.ana, T.ownRecipe))).sort(), [T.leftovers, T.planner, T.recipeAgain].sort());
  });

  it('lists the best first, with the stored tallies, and never a private idea', async () => {
    const list = await s.matches(p.ben, T.recipeAgain);
    // A list has one entry for each idea, not for each person, so both of Ana's wordings can stand
    // in it. No one has voted in this suite, hence the zero tallies below.
    assert.deepEqual(list.map((m) => m.band), ['very_close', 'very_close', 'close', 'related']);
    assert.ok(list.every((m) => m.up === 0 && m.down === 0 && m.title.length > 0));
    for (const [name, keys] of shared) {
      // Asks for every shared idea in turn, those of other themes too, as the private text must
      // not surface anywhere.
      for (const k of keys) assert.ok(!(await s.matches(p[name], T[k])).some((m) => m.text === T.privateRecipe));
    }
  });

  it('teases a private idea with the other people who shared close ones, public ideas only', async () => {
    // Ana (twice), Ben and Cleo shared close ones; Dev's planner is only related.
    assert.deepEqual(await s.teaser(p.eve, T.privateRecipe), { teaser: 'a few', hasSimilar: true });
  });

  it('answers 404 for an idea the user does not have, whoever has it', async () => {
    // An id that exists but is Ana's, one that nobody has, and one whose escaped slash decodes to
    // a path. The same 404 for all three means that the answer does not tell Eve whether an id
    // exists.
    for (const id of [p.ana.ideas.get(T.recipe)!.id, 'no-such-idea', '..%2Fetc']) {
      // Calls the route directly, because the `matches` helper accepts only ideas the person holds
      // and only a 200.
      const r = await s.call('GET', `/v1/ideas/${id}/similar`, { token: p.eve.token });
      assert.equal(r.status, 404, `${id}: ${r.text}`);
    }
  });

  it('drops an idea made private from every other answer at once, and gives it back when shared again', async () => {
    // From here Ben's idea is private, so his own question changes from a list to a teaser, while
    // Ana's list loses just that one entry.
    await s.unshare(p.ben, T.recipeAgain);
    assert.deepEqual(bands(await s.matches(p.ana, T.recipe)), { [T.leftovers]: 'close', [T.planner]: 'related' });
    assert.deepEqual(await s.teaser(p.ben, T.recipeAgain), { teaser: 'a few', hasSimilar: true });
    // Sharing again both checks the number found at once and restores the state: the next test
    // reads Ben's list, which needs this idea public.
    assert.ok(await s.share(p.ben, T.recipeAgain) >= 3);
    assert.equal(bands(await s.matches(p.ana, T.recipe))[T.recipeAgain], 'very_close');
  });

  // Has to stay last in the suite, as Dev's three ideas are gone for good afterwards. Cleo's gym
  // idea then keeps only Eve's `strength`, having lost Dev's very close one.
  it('takes a deleted account\'s ideas out of everyone\'s matches', async () => {
    assert.equal((await s.call('DELETE', '/v1/me', { token: p.dev.token })).status, 204);
    assert.deepEqual(bands(await s.matches(p.cleo, T.gym)), { [T.strength]: 'related' });
    assert.ok(!(T.planner in bands(await s.matches(p.ana, T.recipe))));
    // Looks up the stored owners of the ideas Ben still gets, since the answer itself is checked
    // here only by text and band.
    const left = await s.withRepos(async (r) => r.matches.owners([...(await s.matches(p.ben, T.recipeAgain)).map((m) => m.id)]));
    assert.ok(![...left.values()].includes(p.dev.userId));
  });
});

describe('teasers of private ideas', () => {
  let s: SimilarServer;
  let asker: Person;
  // Adds a public and a private kite that both belong to the asker, and a second wording of the
  // sign language idea for one sharer.
  const T2 = { ...T, kiteOwn: 'Kite camera that films the beach from above', kitePrivate: 'A kite that films the beach from up high', signsAgain: 'Translate sign language with a smartwatch app' };

  before(async () => {
    s = await startSimilarServer();
    // Twelve people share the recipe, five the workouts (one of them twice), four the sign
    // language (one twice), one the kite; the asker's own public kite counts for nothing.
    for (let k = 1; k <= 12; k++) {
      // For k = 1 this gives the recipe, both workouts, the kite and the sign language; for k = 2
      // the recipe, one workout and both sign language texts; for k = 5 the recipe and a workout;
      // from 6 on the recipe alone.
      const texts = [T.recipe, ...(k <= 5 ? [T.gym] : []), ...(k === 1 ? [T.gymAgain, T.kite] : []), ...(k <= 4 ? [T.signs] : []), ...(k === 2 ? [T2.signsAgain] : [])];
      const u = await s.person(`sharer${k}`, texts);
      for (const t of texts) await s.share(u, t);
    }
    // Someone who keeps the same recipe to themself.
    await s.person('keeper', [T.recipe]);
    // Everything the table asks about stays private, as a teaser is given only for a private idea;
    // just the asker's own kite is shared.
    asker = await s.person('asker', [T.tomatoes, T2.kitePrivate, T.signs, T.gymAgain, T.recipe, T2.kiteOwn]);
    await s.share(asker, T2.kiteOwn);
  });
  after(() => s.stop());

  // Small numbers are worded and larger ones given as digits: 4 reads "a few", 5 reads "5". The
  // rows also tell people from ideas. Four people hold five sign language ideas, so counting ideas
  // would give "5", and the workouts would give "6". The keeper's private recipe would turn "12"
  // into "13".
  const table: [people: number, text: string, teaser: string, hasSimilar: boolean][] = [
    [0, T.tomatoes, 'none', false],
    [1, T2.kitePrivate, 'a few', true],
    [4, T.signs, 'a few', true],
    [5, T.gymAgain, '5', true],
    [12, T.recipe, '12', true],
  ];
  for (const [people, text, teaser, hasSimilar] of table) {
    it(`words ${people} other people as "${teaser}"`, async () => {
      assert.deepEqual(await s.teaser(asker, text), { teaser, hasSimilar });
      // Asked again, from what is kept: the same.
      assert.deepEqual(await s.teaser(asker, text), { teaser, hasSimilar });
    });
  }

  it('counts a new public idea in a kept teaser at once, and none once it is private again', async () => {
    const shed = 'Rent out my garden shed as a quiet home office';
    const mine = 'Rent my garden shed out as a quiet office to work from home';
    const owner = await s.person('shed-owner', [shed]);
    const me = await s.person('shed-asker', [mine]);
    // This question must come before the share: it leaves an answer of nobody behind, which the
    // next two questions have to see corrected.
    assert.deepEqual(await s.teaser(me, mine), { teaser: 'none', hasSimilar: false });
    await s.share(owner, shed);
    assert.deepEqual(await s.teaser(me, mine), { teaser: 'a few', hasSimilar: true });
    await s.unshare(owner, shed);
    assert.deepEqual(await s.teaser(me, mine), { teaser: 'none', hasSimilar: false });
  });

  it('never teases an idea the safety check refused, however close others are', async () => {
    const groceries = 'Deliver fresh groceries to students after their exams';
    const refused = 'Deliver cocaine to students after their exams';
    for (let k = 0; k < 2; k++) {
      const u = await s.person(`grocer${k}`, [groceries]);
      await s.share(u, groceries);
    }
    const u = await s.person('refused', [refused, 'Deliver fresh groceries to students after exams']);
    // The control for the next line: the same account with nearly the same words is teased, so the
    // "none" for the refused text does not come from a lack of close ideas.
    assert.deepEqual(await s.teaser(u, 'Deliver fresh groceries to students after exams'), { teaser: 'a few', hasSimilar: true });
    assert.deepEqual(await s.teaser(u, refused), { teaser: 'none', hasSimilar: false });
  });
});

// Two servers behind one balancer share a PostgreSQL database and nothing else.
describe('similar ideas on two instances of one database', { skip: ON_POSTGRES ? false : 'a SQLite file is one instance\'s own' }, () => {
  let a: SimilarServer;
  let b: SimilarServer;
  before(async () => {
    a = await startSimilarServer();
    // Given the first server's store, b opens the same database instead of one of its own.
    b = await startSimilarServer(a.store);
  });
  after(async () => {
    // Stopped in the reverse order of starting, as b works on the store a was started with.
    await b.stop();
    await a.stop();
  });

  it('answers from one instance what was shared and made private on the other, at once', async () => {
    const ana = await a.person('ana', [T.recipe]);
    const eve = await a.person('eve', [T.privateRecipe]);
    const ben = await a.person('ben', [T.recipeAgain]);
    await a.share(ana, T.recipe);
    // b fills its cache now, and must follow what a does from here.
    assert.deepEqual(await b.teaser(eve, T.privateRecipe), { teaser: 'a few', hasSimilar: true });
    await a.unshare(ana, T.recipe);
    assert.deepEqual(await b.teaser(eve, T.privateRecipe), { teaser: 'none', hasSimilar: false });
    // Public again, and the only public idea at this point, which is why the share on b below
    // finds exactly one match.
    await a.share(ana, T.recipe);
    assert.deepEqual(await b.teaser(eve, T.privateRecipe), { teaser: 'a few', hasSimilar: true });

    // Shared on b: matched at once against what a shared, both ways round.
    assert.equal(await b.share(ben, T.recipeAgain), 1);
    assert.deepEqual(bands(await a.matches(ana, T.recipe)), { [T.recipeAgain]: 'very_close' });
    // Made private on the instance that did not share it. Ben's own idea is still public, so he
    // gets an empty list on a, not a refusal.
    await b.unshare(ana, T.recipe);
    assert.deepEqual(await a.matches(ben, T.recipeAgain), []);
  });
});
