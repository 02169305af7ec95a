/*
 * Checks the two pure string functions on either side of the on-device model: the prompt that goes
 * in and the clean-up of the answer that comes out. Both halves are tables of input and exact
 * expected text, so the cases share no state and can run in any order. The prompt half fixes the
 * wording and the cut at 6000 characters. The answer half feeds in the shapes a small model may
 * wrap a summary in and expects one title line followed by "- " points, or an empty string when no
 * content is left.
 */
import { nanoPrompt, tidySummary } from './nanoText';

describe('nanoPrompt', () => {
  it('asks for a title and key points, with the note in triple quotes', () => {
    expect(nanoPrompt('a habit tracker').split('\n')).toEqual([
      'Turn this spoken note about an idea into a short summary.',
      'Format: first line is a title of at most 7 words. Then 2 to 4 lines, each starting with "- ", each one key point of at most 12 words.',
      'Use only what the note says. Do not add a preamble or closing line.',
      '',
      'Note:',
      '"""a habit tracker"""',
    ]);
  });

  // The prompt's first five lines are fixed, so index 5 is where the quoted note begins. The rest
  // is joined again because the note may hold line breaks of its own: 'one\ntwo' fills two lines.
  // Adding or removing an instruction line means changing this 5.
  const noteOf = (spoken: string) => nanoPrompt(spoken).split('\n').slice(5).join('\n');

  // In the emoji row 5999 letters plus one emoji make 6000 characters but 6001 UTF-16 units, so a
  // plain slice at 6000 would keep half of the emoji.
  it.each([
    ['a note as it is', ' a habit tracker ', '""" a habit tracker """'],
    ['a note of several lines', 'one\ntwo', '"""one\ntwo"""'],
    ['an empty note', '', '""""""'],
    ['exactly 6000 characters', 'x'.repeat(6000), `"""${'x'.repeat(6000)}"""`],
    ['the first 6000 characters of a longer note', 'x'.repeat(5000) + 'y'.repeat(2000), `"""${'x'.repeat(5000)}${'y'.repeat(1000)}"""`],
    ['an emoji at the cut kept whole', `${'x'.repeat(5999)}😀yz`, `"""${'x'.repeat(5999)}😀"""`],
  ])('%s', (_name, spoken, note) => {
    expect(noteOf(spoken)).toBe(note);
  });
});

describe('tidySummary', () => {
  const fence = '```';

  // The title is the first line without a bullet marker, wherever it stands, and further plain
  // lines are dropped. If no title text is left, the first point moves up and loses its "- ". The
  // limit of five points is applied before that move, so an answer without a title gives at most a
  // title and four points.
  it.each([
    [
      'chatter, fences, bold, numbered and plain bullets',
      `Sure! Here is a summary:\n${fence}\n**Title: Water reminder app**\n1. Tracks daily water intake.\n2) Hourly reminders;\n- weekly chart\n${fence}`,
      'Water reminder app\n- Tracks daily water intake\n- Hourly reminders\n- Weekly chart',
    ],
    ['bullets only: the first is the title', '- Tracks water\n- Reminds hourly\n- shows a chart', 'Tracks water\n- Reminds hourly\n- Shows a chart'],
    ['a fence with a language', `${fence}markdown\nPlant app\n- waters plants\n${fence}`, 'Plant app\n- Waters plants'],
    ['a closing fence at the end of a line', `Plant app\n- waters plants${fence}`, 'Plant app\n- Waters plants'],
    ['headings', '## Plant app\n- waters plants', 'Plant app\n- Waters plants'],
    ['a heading without a space', '#Plant app', 'Plant app'],
    ['bold inside lines', '**Plant** app\n- **waters** plants', 'Plant app\n- Waters plants'],
    ['a title prefix in capitals', 'TITLE:   Plant app', 'Plant app'],
    ['the title tail-trimmed', 'Plant app.', 'Plant app'],
    ['points tail-trimmed', 'Plant app\n- waters plants;\n- feeds plants:\n- reminds you.', 'Plant app\n- Waters plants\n- Feeds plants\n- Reminds you'],
    ['a title only', 'Plant app', 'Plant app'],
    ['other plain lines after the title go', 'Plant app\nIt is a great idea.\n- waters plants', 'Plant app\n- Waters plants'],
    ['a title after the bullets', '- waters plants\nPlant app', 'Plant app\n- Waters plants'],
    ['line breaks with carriage returns', 'Plant app\r\n- waters plants\r\n', 'Plant app\n- Waters plants'],
    ['blank and indented lines', '\n  Plant app  \n\n   - waters plants\n', 'Plant app\n- Waters plants'],
    [
      'at most five points',
      'Plant app\n- one\n- two\n- three\n- four\n- five\n- six',
      'Plant app\n- One\n- Two\n- Three\n- Four\n- Five',
    ],
    ['an empty title line leaves the first point as the title', 'Title:\n- waters plants\n- feeds plants', 'Waters plants\n- Feeds plants'],
  ])('%s', (_name, answer, expected) => {
    expect(tidySummary(answer)).toBe(expected);
  });

  describe('bullet markers', () => {
    it.each(['-', '*', '•', '1.', '12)'])('"%s"', (marker) => {
      expect(tidySummary(`Plant app\n${marker} waters plants`)).toBe('Plant app\n- Waters plants');
    });

    // '-waters plants' counts as a second plain line and is dropped because the title is already
    // found. In '1.5 litres' the dot is followed by a digit instead of whitespace, so the line
    // stays whole and becomes the title.
    it.each([
      ['a marker without a space', 'Plant app\n-waters plants', 'Plant app'],
      ['a decimal number', '1.5 litres a day\n- reminds you', '1.5 litres a day\n- Reminds you'],
    ])('%s is no bullet', (_name, answer, expected) => {
      expect(tidySummary(answer)).toBe(expected);
    });
  });

  describe('chatter lines go', () => {
    it.each(["Here's your summary:", 'Here is the summary', 'HERE IS what I found', 'Sure, here it is', 'Sure!', 'Summary:', 'summary'])(
      '"%s"',
      (chatter) => {
        expect(tidySummary(`${chatter}\nPlant app\n- waters plants`)).toBe('Plant app\n- Waters plants');
      },
    );

    // The chatter pattern needs a word boundary after its opening word, so 'Surely' and 'Heresy'
    // do not match, and 'Heres' lacks the apostrophe. A wrong match here would lose the user's
    // title.
    it.each(['Surely a plant app', 'Heresy tracker', 'Summarize later app', 'Heres a plant app'])('"%s" is a title', (line) => {
      expect(tidySummary(`${line}\n- waters plants`)).toBe(`${line}\n- Waters plants`);
    });
  });

  // The empty string is a signal: the on-device summariser throws on it, which lets the voice mode
  // move on to the next summariser.
  it.each([
    ['empty', ''],
    ['blank', ' \n\n '],
    ['an empty fence', `${fence}\n${fence}`],
    ['chatter only', 'Sure! Here is a summary:\nSummary:'],
    ['bold and headings only', '**\n##'],
  ])('%s answers tidy to nothing', (_name, answer) => {
    expect(tidySummary(answer)).toBe('');
  });
});
