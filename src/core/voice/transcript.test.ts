/*
 * The table feeds raw Whisper output to cleanTranscript and compares the exact string that comes
 * back. The rows follow the cleaner's order: bracketed markers become a space, whitespace runs
 * collapse, the space before a punctuation mark goes, the ends are trimmed, and only then is the
 * whole text compared with the invented phrases. That order is why "(music) Thank you." ends up
 * empty.
 */
import { cleanTranscript } from './transcript';

describe('cleanTranscript', () => {
  // The 40 and 41 character rows sit on either side of the marker's length limit. "Hello , world (
  // laughs ) !" first becomes "Hello , world !" and then "Hello, world!".
  it.each([
    { name: 'a lone blank-audio marker is nothing', raw: ' [BLANK_AUDIO]', clean: '' },
    { name: '"Thank you." on near-silence is nothing', raw: ' Thank you.', clean: '' },
    { name: '"Thank you for listening." is real speech', raw: ' Thank you for listening.', clean: 'Thank you for listening.' },
    { name: 'spaces before punctuation and a bracketed aside go', raw: 'Hello , world ( laughs ) !', clean: 'Hello, world!' },
    { name: 'the invented phrase in any case with trailing marks', raw: 'THANKS FOR WATCHING!!.', clean: '' },
    { name: '"thank you" with a run of dots and bangs', raw: 'thank you...!', clean: '' },
    { name: 'the invented phrase behind a marker', raw: '(music) Thank you.', clean: '' },
    { name: 'either closing sign ends either opening sign', raw: 'one (two] three [four) five', clean: 'one three five' },
    { name: 'a marker of exactly 40 characters goes', raw: `a [${'x'.repeat(40)}] b`, clean: 'a b' },
    { name: 'a bracket of 41 characters is kept', raw: `a [${'x'.repeat(41)}] b`, clean: `a [${'x'.repeat(41)}] b` },
    { name: 'a bracket across a line break is kept, on one line', raw: '[two\nlines]', clean: '[two lines]' },
    { name: 'an unclosed bracket is kept', raw: 'note (unclosed', clean: 'note (unclosed' },
    { name: 'whitespace runs collapse and the ends are trimmed', raw: '\t Buy   milk \n and  eggs ', clean: 'Buy milk and eggs' },
    { name: 'several marks lose the space before each', raw: 'Wait ... what ?', clean: 'Wait... what?' },
    { name: '"thank you" inside a sentence stays', raw: 'I said thank you.', clean: 'I said thank you.' },
    { name: '"thank you" followed by other words stays', raw: 'Thank you, Anna.', clean: 'Thank you, Anna.' },
    { name: 'nothing at all', raw: '', clean: '' },
  ])('$name', ({ raw, clean }) => {
    expect(cleanTranscript(raw)).toBe(clean);
  });
});
