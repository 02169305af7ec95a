/*
 * Pins how spoken command words turn into punctuation and line breaks, and how dictated words are
 * added to text already in a field. applyVoiceCommands takes the spoken text alone, while
 * joinSpoken takes the typed text first and the spoken words second. The last test chains them in
 * the order they are meant to work: commands are replaced first, then the result is joined.
 * Comparisons are exact, so a stray or lost space fails a test.
 */
import { applyVoiceCommands, joinSpoken } from './commands';

describe('applyVoiceCommands', () => {
  // The first row mixes both kinds of command: "full stop new line" becomes a full stop directly
  // followed by a line break, with no space on either side of the break.
  it.each([
    ['the example', 'Hello comma world full stop new line How are you question mark', 'Hello, world.\nHow are you?'],
    ['an empty text', '', ''],
    ['a text without commands', 'plain words here', 'plain words here'],
  ])('%s', (_name, spoken, expected) => {
    expect(applyVoiceCommands(spoken)).toBe(expected);
  });

  describe('line breaks take the whitespace on both sides', () => {
    // A break at the very start or end of the text is kept, so "milk new line" must give "milk"
    // plus a line break and not a trimmed "milk". Two commands in a row add up: "new line new
    // line" gives the same two breaks as one "new paragraph".
    it.each([
      ['"new line" in mid-sentence', 'milk new line eggs', 'milk\neggs'],
      ['"new line" at the end', 'milk new line', 'milk\n'],
      ['"new line" at the start', 'new line milk', '\nmilk'],
      ['"newline" as one word', 'milk newline eggs', 'milk\neggs'],
      ['runs of whitespace around it', 'milk   new line \t eggs', 'milk\neggs'],
      ['any case', 'milk New LINE eggs', 'milk\neggs'],
      ['"new paragraph" in mid-sentence', 'milk new paragraph eggs', 'milk\n\neggs'],
      ['"new paragraph" at the end', 'milk new paragraph', 'milk\n\n'],
      ['"New Paragraph" in capitals', 'milk New Paragraph eggs', 'milk\n\neggs'],
      ['two in a row', 'a new line new line b', 'a\n\nb'],
    ])('%s', (_name, spoken, expected) => {
      expect(applyVoiceCommands(spoken)).toBe(expected);
    });
  });

  describe('punctuation takes the whitespace before it and keeps the space after', () => {
    // The whitespace before a command goes whatever its kind or length, a line break included,
    // while the three spaces after "comma" survive unchanged. Where a line command follows, as in
    // "full stop new paragraph", that command takes the space between them.
    it.each([
      ['"full stop" in mid-sentence', 'done full stop next', 'done. next'],
      ['"full stop" at the end', 'done full stop', 'done.'],
      ['"period" in mid-sentence', 'done period next', 'done. next'],
      ['"period" at the end', 'done period', 'done.'],
      ['"Period" capitalised', 'done Period', 'done.'],
      ['"comma" in mid-sentence', 'apples comma pears', 'apples, pears'],
      ['"comma" at the end', 'apples comma', 'apples,'],
      ['"comma" alone', 'comma', ','],
      ['"question mark" in mid-sentence', 'why question mark because', 'why? because'],
      ['"question mark" at the end', 'why question mark', 'why?'],
      ['"exclamation mark" in mid-sentence', 'wow exclamation mark next', 'wow! next'],
      ['"exclamation mark" at the end', 'wow exclamation mark', 'wow!'],
      ['"exclamation point" in mid-sentence', 'wow exclamation point next', 'wow! next'],
      ['"exclamation point" at the end', 'wow exclamation point', 'wow!'],
      ['several spaces before', 'apples   comma pears', 'apples, pears'],
      ['the spaces after stay as they are', 'apples comma   pears', 'apples,   pears'],
      ['a line break before goes too', 'apples\ncomma pears', 'apples, pears'],
      ['every occurrence', 'a comma b comma c full stop', 'a, b, c.'],
      ['punctuation then a line', 'done full stop new paragraph Next', 'done.\n\nNext'],
    ])('%s', (_name, spoken, expected) => {
      expect(applyVoiceCommands(spoken)).toBe(expected);
    });
  });

  describe('only whole command words count', () => {
    // A command must match from word start to word end, so plurals and longer words such as
    // "periodic" are plain text. A two-word command needs exactly one space inside it, and the
    // double space in those rows must itself come back untouched.
    it.each([
      ['"periodic"', 'the periodic table'],
      ['"periods"', 'two periods of play'],
      ['"commander"', 'the commander said so'],
      ['"commas"', 'too many commas'],
      ['"newlines"', 'strip the newlines'],
      ['"renew line"', 'renew line rental'],
      ['"fullstop" as one word', 'a fullstop sign'],
      ['"question marks"', 'three question marks'],
      ['"exclamation pointer"', 'an exclamation pointer'],
      ['"new  line" with two spaces', 'milk new  line eggs'],
      ['"exclamation  mark" with two spaces', 'wow exclamation  mark'],
    ])('%s stays', (_name, spoken) => {
      expect(applyVoiceCommands(spoken)).toBe(spoken);
    });
  });

  describe('numbers and hashtags pass through as words', () => {
    // Number words are not turned into digits and "hashtag" is not turned into a sign; the
    // commands between them still work, so "2 comma 3 full stop" gives "2, 3."
    it.each([
      ['spoken numbers', 'three hundred users comma ten teams', 'three hundred users, ten teams'],
      ['digits', '2 comma 3 full stop', '2, 3.'],
      ['a spoken hashtag', 'hashtag budget comma hashtag travel', 'hashtag budget, hashtag travel'],
      ['a typed hashtag', '#budget period', '#budget.'],
    ])('%s', (_name, spoken, expected) => {
      expect(applyVoiceCommands(spoken)).toBe(expected);
    });
  });
});

describe('joinSpoken', () => {
  // A blank field, whether empty, spaces or line breaks, counts as the start of a text: it is
  // dropped and the first spoken letter becomes a capital. After typed text the spoken words keep
  // their case, and a space is added only if the typed text does not already end in whitespace.
  it.each([
    ['typed text and words get one space', 'Buy milk', 'and eggs.', 'Buy milk and eggs.'],
    ['a blank field gives a capital', '', 'and eggs.', 'And eggs.'],
    ['a field of spaces is dropped', '   ', 'and eggs.', 'And eggs.'],
    ['a field of line breaks is dropped', '\n\n', 'and eggs', 'And eggs'],
    ['typed text ending in a space gets no second one', 'Buy milk ', 'x', 'Buy milk x'],
    ['typed text ending in a line break keeps it', 'Buy milk\n', 'eggs', 'Buy milk\neggs'],
    ['the spoken words are trimmed', 'Buy milk', '  and eggs  ', 'Buy milk and eggs'],
    ['typed text is never capitalised', 'buy milk', 'and eggs', 'buy milk and eggs'],
    ['spoken words after typed text keep their case', 'Buy milk', 'And eggs', 'Buy milk And eggs'],
    ['a leading digit stays', '', '3 ideas', '3 ideas'],
    ['only the first line is capitalised', '', 'first\nsecond', 'First\nsecond'],
    ['blank words leave the typed text', 'Buy milk', '   ', 'Buy milk'],
    ['blank words leave even a blank field exactly', '  ', '', '  '],
  ])('%s', (_name, base, spoken, expected) => {
    // Blank spoken words come before the blank-field rule: a field of two spaces with nothing
    // spoken must be returned as those two spaces, not cleared.
    expect(joinSpoken(base, spoken)).toBe(expected);
  });

  it('joins commands spoken after typed text: "and eggs full stop" after "Buy milk"', () => {
    // The command step gives "and eggs." and the join adds one space, leaving "and" in small
    // letters because the field already holds text.
    expect(joinSpoken('Buy milk', applyVoiceCommands('and eggs full stop'))).toBe('Buy milk and eggs.');
  });
});
