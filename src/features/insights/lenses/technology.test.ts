/*
 * Tests the keyword rule in two ways: hand-picked texts with known answers, and thousands of
 * generated texts compared with a plain second implementation of the rule. The last test repeats a
 * large set of texts to show that answers remembered from earlier calls do not differ from fresh
 * ones.
 */
import { normalizeForKeywords, TECH_KEYWORDS, technologyOf } from './technology';

/** The keyword rule read literally: normalise, then each keyword after a blank, in table order. */
function referenceTechnology(text: string): string {
  // Lower-casing comes first, since capitals would otherwise be replaced by blanks. The outer
  // blanks let a keyword match at the very start, and let one that ends in a blank, such as "app
  // ", match at the very end.
  const normal = ` ${text.toLowerCase().replace(/[^a-z0-9.+#\- ]+/g, ' ').replace(/\s+/g, ' ')} `;
  // The blank in front ties a keyword to the start of a word: "happy" does not contain " app".
  // Searching by category makes table order decide when several match.
  const hit = TECH_KEYWORDS.find((category) => category.keywords.some((keyword) => normal.includes(` ${keyword}`)));
  return hit?.key ?? 'general';
}

describe('technologyOf', () => {
  // A full stop survives normalising, so "app." is not the whole word "app ", whereas the accent
  // in "caféapp" becomes a blank and sets "app" free.
  it.each([
    ['a word starting with a keyword', 'Build an AI tool', 'ai'],
    ['a keyword matching the start of a longer word', 'air quality monitor', 'ai'],
    ['a plain category', 'a mobile app', 'mobile'],
    ['an earlier category over a later one', 'an app to track sleep', 'data'],
    ['the category order, not the position in the text', 'a game with voice chat', 'voice'],
    ['a whole-word keyword inside a word', 'happy', 'general'],
    ['a whole-word keyword at the start of a word', 'appointments', 'general'],
    ['nothing at all', 'a quiet place to read', 'general'],
    ['an empty text', '', 'general'],
    ['an accent turned into a blank before matching', 'caféapp', 'mobile'],
    ['a keyword with full stops', 'a.i. for cooking', 'ai'],
    ['a full stop kept as part of the word', 'a happy app.', 'general'],
    ['a keyword with a blank across punctuation', 'Talk, to your plants', 'voice'],
    ['a keyword with a blank across a line break', 'smart\nhome hub', 'hardware'],
    ['a keyword with a digit', '3D printing on demand', 'hardware'],
    ['a hyphenated keyword', 'a no-code form tool', 'nocode'],
    ['the Kelvin sign read as k', 'SPEA\u212A up', 'voice'],
    ['a dotted capital I lower-cased to i and a combining dot', '\u0130OT kit', 'general'],
    ['a plain capital I', 'IOT kit', 'hardware'],
    ['a keyword after an emoji', '🚀voice memos', 'voice'],
  ])('%s: %j', (_name, text, key) => {
    expect(technologyOf(text).key).toBe(key);
  });

  it.each([
    ['ml ', 'an ml pipeline', 'ai', 'mlops pipeline', 'automation'],
    ['call ', 'call mom on sundays', 'voice', 'callback queue', 'general'],
    ['log ', 'a food log', 'data', 'login screen', 'general'],
    ['app ', 'a happy app', 'mobile', 'apple pie', 'general'],
    ['push ', 'push alerts', 'mobile', 'pushup counter', 'general'],
  ])('the whole-word keyword %j matches a word, not a prefix', (_keyword, word, key, prefix, other) => {
    expect(technologyOf(word).key).toBe(key);
    // The exclamation mark turns into a blank, so the keyword's own trailing blank still finds its
    // match.
    expect(technologyOf(`${word}!`).key).toBe(key);
    expect(technologyOf(prefix).key).toBe(other);
  });

  it.each([
    ['ai', 'Use GPT to write cover letters', 'AI'],
    ['voice', 'A podcast player for kids', 'Voice'],
    ['hardware', 'Arduino plant sensor', 'Hardware'],
    ['wearables', 'Apple Watch faces', 'Wearables'],
    ['games', 'a trivia quiz for pubs', 'Games'],
    ['marketplace', 'Rent camping gear', 'Marketplace'],
    ['social', 'Meet new neighbours', 'Social'],
    ['data', 'a sales dashboard', 'Data'],
    ['automation', 'Automate invoices', 'Automation'],
    ['nocode', 'Notion templates for teachers', 'No-code'],
    ['web', 'A browser extension', 'Web'],
    ['mobile', 'an iPhone widget', 'Mobile app'],
    ['general', 'a quieter lunch', 'General'],
  ])('%s', (key, text, label) => {
    expect(technologyOf(text)).toEqual({ key, label });
  });

  it('normalises as the keywords are matched', () => {
    // The accented letter becomes a blank but the hyphen stays, leaving "-finder" as a word that
    // starts with the hyphen.
    expect(normalizeForKeywords('café-finder')).toBe(' caf -finder ');
    expect(normalizeForKeywords('C++ & C#:\tnotes')).toBe(' c++ c# notes ');
    expect(technologyOf('café-finder').key).toBe('general');
  });

  it('agrees with the rule read literally on every keyword in many surroundings', () => {
    let seed = 7;
    // A fixed seed gives the same 3000 texts on every run, so a mismatch can be reproduced. Values
    // stay below 1 (the first is about 0.597), which keeps the index in pick inside its list.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const keywords = TECH_KEYWORDS.flatMap((category) => category.keywords);
    // Some of these become blanks, such as the comma, slash and emoji; others stay and join the
    // neighbouring words, such as the hyphen, full stop and "x". The last two change when
    // lower-cased.
    const glue = [' ', '', '  ', ', ', '-', '.', '(', ')', '\n', 'é', '😀', 'x', 'S', '#', '+', '/', '\u212A', '\u0130'];
    const words = ['the', 'happy', 'Apps', 'called', 'blog', 'pushy', 'Mail', 'AIR', 'a', 'i', 'to', 'book', 'smart'];
    const cased = (text: string) => (random() < 0.3 ? text.toUpperCase() : text);
    for (let i = 0; i < 3000; i++) {
      let text = '';
      const parts = 1 + Math.floor(random() * 5);
      // Each part takes its draws from the one shared sequence, so adding or reordering a draw
      // changes all the texts after it.
      for (let p = 0; p < parts; p++) text += pick(glue) + cased(random() < 0.5 ? pick(keywords) : pick(words));
      if (random() < 0.5) text += pick(glue);
      // Pairing the key with its text makes a failure show which text caused it.
      expect([text, technologyOf(text).key]).toEqual([text, referenceTechnology(text)]);
    }
  });

  it('answers the same for texts it has read before, past the size of its memory', () => {
    // The index makes each text different, so the first pass meets no repeats. Even indexes should
    // give voice and odd ones data, half of 45,000 each.
    const texts = Array.from({ length: 45_000 }, (_, i) => (i % 2 === 0 ? `idea ${i} for a podcast` : `idea ${i} for a dashboard`));
    const read = () => texts.map((text) => technologyOf(text).key);
    const first = read();
    // The counts are checked before the second pass, as two passes that were wrong in the same way
    // would still be equal.
    expect(first.filter((key) => key === 'voice')).toHaveLength(22_500);
    expect(first.filter((key) => key === 'data')).toHaveLength(22_500);
    expect(read()).toEqual(first);
  });
});
