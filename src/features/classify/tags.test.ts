/*
 * Fixes the rules that turn free text into slugs, tags and search queries. Slugs and tags share
 * one form, lower-case Latin letters and digits joined by single hyphens, and may come out empty,
 * which callers have to handle. Tags are also held to a maximum length.
 */
import { MAX_TAG_LEN, normalizeTag, slugify, splitTagQuery } from './tags';

describe('slugify', () => {
  // For the cut at 5, "abcd-efgh" becomes "abcd-" and then loses its hyphen.
  it.each([
    ['accents fold away', 'Crème Brûlée', 40, 'creme-brulee'],
    ['full-width letters become plain', 'Ｄｅｖ Ｔｏｏｌｓ', 40, 'dev-tools'],
    ['ligatures split', 'ﬁsh ﬂow', 40, 'fish-flow'],
    ['runs of other characters are one hyphen', 'a  --  b!!c', 40, 'a-b-c'],
    ['no hyphen at either end', '  --hello--  ', 40, 'hello'],
    ['only non-Latin letters give nothing', 'Питомцы 猫', 40, ''],
    ['emoji give nothing', '🐶🐱', 40, ''],
    ['the cut drops a trailing hyphen', 'abcd efgh', 5, 'abcd'],
    ['digits stay', 'Web 3.0', 40, 'web-3-0'],
    ['length zero', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(slugify(text, max)).toBe(expected);
  });

  it('never exceeds the length nor ends in a hyphen', () => {
    // The hyphen is character 40, so it survives the cut and must be trimmed afterwards, leaving
    // 39.
    const slug = slugify('x'.repeat(39) + ' yz', 40);
    expect(slug).toBe('x'.repeat(39));
  });
});

describe('normalizeTag', () => {
  it.each([
    ['accents and punctuation', '#Café Au-Lait!', 'cafe-au-lait'],
    ['only one leading # is removed, the slug drops the rest', '##x', 'x'],
    ['an emoji alone', '🎉', ''],
    ['a long word is cut to 24', 'a'.repeat(30), 'a'.repeat(24)],
    ['a cut on a hyphen loses it', 'a'.repeat(23) + '-bcd', 'a'.repeat(23)],
    ['capitals', 'SaaS', 'saas'],
    ['empty', '', ''],
    ['a bare #', '#', ''],
  ])('%s', (_name, text, expected) => {
    expect(normalizeTag(text)).toBe(expected);
    expect(normalizeTag(text).length).toBeLessThanOrEqual(MAX_TAG_LEN);
  });
});

describe('splitTagQuery', () => {
  // Hashtags are returned in order with repeats kept, unlike in guessTags. In "#café au lait" the
  // tag ends before the accented letter, which stays behind as text: "caf" and "é au lait".
  it.each([
    ['repeats stay, text collapses', '#AI budget  #ai app', ['ai', 'ai'], 'budget app'],
    ['an accented letter ends the hashtag and stays in the text', '#café au lait', ['caf'], 'é au lait'],
    ['no hashtags', '  plain   words ', [], 'plain words'],
    ['only tags', '#one #two-three', ['one', 'two-three'], ''],
    ['a # without a letter is text', '# 1 #-x', [], '# 1 #-x'],
    ['a hashtag inside a word', 'foo#bar', ['bar'], 'foo'],
    ['a long hashtag is cut like any tag', '#' + 'b'.repeat(30), ['b'.repeat(24)], ''],
    ['a trailing hyphen is dropped', '#to-', ['to'], ''],
    ['empty', '', [], ''],
  ])('%s', (_name, query, tags, text) => {
    expect(splitTagQuery(query)).toEqual({ tags, text });
  });
});
