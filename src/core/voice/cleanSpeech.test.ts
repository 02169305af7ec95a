/*
 * Pins what cleanSpeech removes from dictated text and what it must leave alone. The order of its
 * passes shapes many results: whitespace is collapsed, hesitations go, then filler phrases, then
 * sentence openers, then repeated words, and last the spaces left behind are tidied. Most groups
 * pair phrases that go with lookalikes that must come back unchanged. Capitals are not restored
 * when an opener is removed.
 */
import { cleanSpeech } from './cleanSpeech';

describe('cleanSpeech', () => {
  describe('hesitation sounds go, with a comma or full stop right after them', () => {
    it.each(['um', 'umm', 'ummm', 'uh', 'uhh', 'er', 'err', 'erm', 'errm', 'hmm', 'hmmm', 'ah', 'ahh'])('"%s"', (sound) => {
      expect(cleanSpeech(`I ${sound} want this`)).toBe('I want this');
      // The match takes the comma and the space after it, so the space before the sound is the one
      // left between the words.
      expect(cleanSpeech(`I ${sound}, want this`)).toBe('I want this');
      expect(cleanSpeech(`${sound.toUpperCase()} I want this`)).toBe('I want this');
    });

    // The full stop is removed as part of the hesitation, so the two sentences in the first row
    // run together. In the last row the space before "um" is left over and goes in the final trim.
    it.each([
      ['a full stop goes with the sound', 'That is it um. Next one', 'That is it Next one'],
      ['several in a row', 'um, uh. er hmm ah a map', 'a map'],
      ['at the end', 'a map um', 'a map'],
    ])('%s', (_name, spoken, expected) => {
      expect(cleanSpeech(spoken)).toBe(expected);
    });

    // Word boundaries on both sides protect longer words. "hm" stays because the pattern needs at
    // least two m, and "ermm" because it allows one m at most after the r.
    it.each([
      ['"umbrella"', 'the umbrella stand'],
      ['"human"', 'a human touch'],
      ['"errand"', 'run an errand'],
      ['"ahead"', 'plan ahead'],
      ['"uhuh" glued together', 'uhuh maybe'],
      ['"hm" with a single m', 'hm a map'],
      ['"ermm" with two m', 'ermm a map'],
    ])('%s is not a hesitation', (_name, spoken) => {
      expect(cleanSpeech(spoken)).toBe(spoken);
    });
  });

  describe('filler phrases go, with a comma right after them', () => {
    it.each(['you know', 'i mean', 'sort of', 'kind of', 'basically', 'literally', 'honestly'])('"%s"', (phrase) => {
      expect(cleanSpeech(`This is ${phrase} a plan`)).toBe('This is a plan');
      // Only the comma after the phrase goes with it; the one before it belongs to the sentence
      // and stays.
      expect(cleanSpeech(`This is, ${phrase}, a plan`)).toBe('This is, a plan');
      expect(cleanSpeech(`This is ${phrase.toUpperCase()} a plan`)).toBe('This is a plan');
    });

    it.each([
      ['"you knowing"', 'you knowing it'],
      ['"a kind offer"', 'a kind offer'],
      ['"sort off"', 'sort off the list'],
      ['"unbasically"', 'unbasically done'],
    ])('%s is no filler', (_name, spoken) => {
      expect(cleanSpeech(spoken)).toBe(spoken);
    });

    it('a filler between a hesitation and its phrase still goes: "you um know"', () => {
      // Hesitations are removed first, which brings "you" and "know" together in time for the
      // phrase pattern. With the passes the other way round, "you know" would stay in the text.
      expect(cleanSpeech('it is you um know fine')).toBe('it is fine');
    });
  });

  describe('sentence openers go at the start of the text and of each sentence', () => {
    // A run of openers is matched as one piece, so "okay so well right and" goes in a single
    // replacement. After a sentence end, the mark and its space are captured and put back, and the
    // next word keeps its small letter. "um so" works because the hesitation has already gone,
    // leaving "so" at the start.
    it.each([
      ['"okay"', 'okay I want a map', 'I want a map'],
      ['"ok"', 'ok I want a map', 'I want a map'],
      ['"so"', 'so I want a map', 'I want a map'],
      ['"well"', 'well I want a map', 'I want a map'],
      ['"right"', 'right I want a map', 'I want a map'],
      ['"and"', 'and I want a map', 'I want a map'],
      ['a run of them', 'okay so well right and I want a map', 'I want a map'],
      ['each with a comma', 'Okay, so, I want a map', 'I want a map'],
      ['in capitals', 'OKAY SO I want a map', 'I want a map'],
      ['after a full stop', 'A map. So it has pins', 'A map. it has pins'],
      ['after a question mark', 'A map? Well it has pins', 'A map? it has pins'],
      ['after an exclamation mark', 'A map! And it has pins', 'A map! it has pins'],
      ['after a hesitation at the start', 'um so I want a map', 'I want a map'],
    ])('%s', (_name, spoken, expected) => {
      expect(cleanSpeech(spoken)).toBe(expected);
    });

    // An opener needs whitespace after it, with at most a comma between, so "Sorry", "Andrew" and
    // a lone "Okay." do not match. A comma before the word does not start a sentence.
    it.each([
      ['in mid-sentence', 'I said so I could'],
      ['"okay" inside a sentence', 'it is okay to rest'],
      ['"Sorry"', 'Sorry I am late'],
      ['"Andrew"', 'Andrew wants a map'],
      ['"Okay." without a following word', 'Okay.'],
      ['after a comma', 'A map, so it has pins'],
    ])('%s stays', (_name, spoken) => {
      expect(cleanSpeech(spoken)).toBe(spoken);
    });
  });

  describe('a word said twice or more in a row is kept once', () => {
    // The first spelling is the one kept, so "The the" gives "The". The line break in the last row
    // is already a single space when repeats are looked for.
    it.each([
      ['the example', 'the the app app is is great', 'the app is great'],
      ['three times', 'I I I want a map', 'I want a map'],
      ['in any case, keeping the first', 'The the map', 'The map'],
      ['digits', 'ship 2 2 apps', 'ship 2 apps'],
      ['underscores', 'a my_app my_app clone', 'a my_app clone'],
      ['a spoken hashtag', 'hashtag hashtag budget', 'hashtag budget'],
      ['a stutter across a line break', 'the\nthe map', 'the map'],
    ])('%s', (_name, spoken, expected) => {
      expect(cleanSpeech(spoken)).toBe(expected);
    });

    // Only whitespace may stand between the two words, and both must be whole: "the" inside
    // "theme" or "bathe" is no repeat.
    it.each([
      ['separated by a comma', 'go, go'],
      ['a word and a longer one', 'the theme'],
      ['a word inside another', 'bathe the dog'],
    ])('%s stays', (_name, spoken) => {
      expect(cleanSpeech(spoken)).toBe(spoken);
    });
  });

  describe('whitespace and punctuation', () => {
    // In the last row removing the phrase leaves "a map ." and the tidying step then closes the
    // gap before the full stop.
    it.each([
      ['runs of whitespace become one space', '  lots   of\n\n space\t ', 'lots of space'],
      ['no space before punctuation', 'word , next . Really ? Wow !', 'word, next. Really? Wow!'],
      ['a removed filler leaves no gap before punctuation', 'a map you know.', 'a map.'],
    ])('%s', (_name, spoken, expected) => {
      expect(cleanSpeech(spoken)).toBe(expected);
    });
  });

  describe('numbers and hashtags pass through as words', () => {
    it.each(['three hundred users hashtag growth', 'a 300 second limit #voice', 'twenty five ideas'])('%s', (spoken) => {
      expect(cleanSpeech(spoken)).toBe(spoken);
    });
  });

  // In the last row the fillers go first and leave "okay so " with its trailing space. The opener
  // pattern needs that space to match "so", so trimming before the openers are removed would leave
  // a word behind.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
    ['hesitations only', 'um uh'],
    ['fillers and openers only', 'okay so um, you know, basically'],
  ])('%s speech cleans to nothing', (_name, spoken) => {
    expect(cleanSpeech(spoken)).toBe('');
  });
});
