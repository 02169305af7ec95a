/*
 * Pins the exact tags, in order, and the domain that guessTags gives for sample texts, then checks
 * the keyword tables and the word splitter it relies on. Order is part of the result: hashtags
 * come first, then technology, audience and frequent words, so a change in one step can push out
 * tags of a later one.
 */
import { DOMAIN_IDS } from './domains';
import { AUDIENCE_TAGS, DOMAIN_KEYWORDS, STOP_WORDS, TECH_TAGS, guessTags, wordsOf } from './guessTags';

describe('guessTags', () => {
  // Frequent words fill up to 3 tags plus one per hashtag, capped at maxTags. In the "#ai tool"
  // row the limit is 4: "ai" is taken, "budget" follows with three uses, then "tool" as the
  // shortest single-use word, then "alerts", which ties with "weekly" at six letters but occurs
  // first. Repeated hashtags raise the limit too, though they give one tag.
  it.each<[string, string, string[], string | null]>([
    ['empty text', '', [], null],
    ['blank text', '   \n\t ', [], null],
    [
      'table steps fill the limit of 3 before frequent words',
      'An AI budget app for students and parents, budget tracking for families',
      ['ai', 'students', 'parents', 'families'],
      'finance',
    ],
    [
      'one hashtag raises the limit to 4; shortest single-use words first, then first occurrence',
      '#ai tool for budget tracking, budget alerts and weekly budget reports',
      ['ai', 'budget', 'tool', 'alerts'],
      'finance',
    ],
    [
      'two hashtags raise the limit to 5; a tied domain score guesses none',
      '#meal #planner for busy parents: plan dinners, shopping lists and leftovers',
      ['meal', 'planner', 'parents', 'busy', 'plan'],
      null,
    ],
    ['capitals and trailing punctuation still match', 'Students, students! learn', ['students', 'learn'], 'education'],
    ['a.i keeps its inner dot and is the ai keyword', 'Using a.i. for my notes', ['ai', 'notes'], null],
    ['to-do is one word', 'A to-do list', ['list', 'to-do'], 'productivity'],
    ['inner apostrophes stay and normalise to a hyphen', "Don't don't forget", ['don-t', 'forget'], null],
    ['words made only of digits never count', '2024 2024 2024 plans', ['plans'], null],
    ['stop words never count', 'really really really good simple thing', [], null],
    ['words under four characters never count', 'cat dog cow', [], 'home'],
    ['repeated domain words count again; domain keywords may be frequent words', 'run run run with a budget', ['budget'], 'health'],
    ['the same hashtag twice is one tag but two matches', '#AI #ai voice notes widget offline gadget', ['ai', 'voice', 'widget', 'offline', 'notes'], null],
    ['technology words come before audience words, and fill the limit', 'teachers scanning a qr code with a camera', ['qr-code', 'camera', 'teachers'], 'devtools'],
    ['hashtag with an accent stops before it', '#café for seniors', ['caf', 'seniors'], null],
    ['accented letters split words into short pieces', 'crème crème brûlée', [], null],
    ['a hashtag of punctuation is no hashtag', '#- #! budgeting', ['budgeting'], null],
    ['a word in two domain lists scores in both', 'notes notes', ['notes'], null],
    ['frequent words are only added up to the limit', 'alpha beta gamma delta epsilon', ['beta', 'alpha', 'gamma'], null],
  ])('%s', (_name, text, tags, domain) => {
    expect(guessTags(text)).toEqual({ tags, domain });
  });

  // The cap is reached among the hashtags in the first two calls and among the technology words in
  // the third.
  it('stops at maxTags in every step', () => {
    expect(guessTags('#one #two #three #four voice for kids', 2).tags).toEqual(['one', 'two']);
    expect(guessTags('#a #b #c #d #e #f #g').tags).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(guessTags('ai voice video camera widget plugin sms', 3).tags).toEqual(['ai', 'voice', 'video']);
  });

  it('never guesses the other domain and only guesses fixed ones', () => {
    expect(DOMAIN_KEYWORDS).not.toHaveProperty('other');
    // guessTags returns these keys as domain ids through a type cast, so the compiler would not
    // catch a key that is no fixed domain.
    for (const id of Object.keys(DOMAIN_KEYWORDS)) expect(DOMAIN_IDS).toContain(id);
  });

  it('gives normalised tags only', () => {
    const { tags } = guessTags('#Growth-Hacking-For-Everyone-Everywhere-Now Über Straße mañana #x--y');
    for (const tag of tags) expect(tag).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    // Exactly 24 characters: the cut falls inside "everyone".
    expect(tags[0]).toBe('growth-hacking-for-every');
  });

  it('handles several thousand characters', () => {
    const text = 'budget tracker for students with voice notes and a calendar widget. '.repeat(80);
    const guess = guessTags(text);
    // Three technology tags and one audience tag already exceed the limit of 3 for a text without
    // hashtags, so "budget" is left out despite its 80 uses.
    expect(guess.tags).toEqual(['voice', 'calendar', 'widget', 'students']);
    expect(guess.domain).toBe('productivity');
  });
});

describe('the tables', () => {
  it('hold each keyword once per table', () => {
    // These tables are inverted into a map from word to tag, where a repeated word would silently
    // go to the later tag. The domain table is left out because a word may score in several
    // domains.
    for (const table of [TECH_TAGS, AUDIENCE_TAGS]) {
      const words = Object.values(table).flat();
      expect(new Set(words).size).toBe(words.length);
    }
  });

  it('keep their sizes', () => {
    expect(Object.keys(TECH_TAGS)).toHaveLength(34);
    expect(Object.keys(AUDIENCE_TAGS)).toHaveLength(29);
    // One fewer than the twelve fixed domains, since "other" has no keywords.
    expect(Object.keys(DOMAIN_KEYWORDS)).toHaveLength(11);
    expect(STOP_WORDS.has('think')).toBe(true);
    expect(STOP_WORDS.has('a')).toBe(true);
  });
});

describe('wordsOf', () => {
  it.each([
    ['edge punctuation goes, inner stays', "...'hello'... a.i. to-do #tag- don't", ['hello', 'a.i', 'to-do', 'tag', "don't"]],
    ['other characters split words', 'one,two;three/four', ['one', 'two', 'three', 'four']],
    ['pure punctuation pieces vanish', "# ' . - #.", []],
  ])('%s', (_name, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});
