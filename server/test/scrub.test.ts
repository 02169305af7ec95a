/*
 * Pins down what scrubPersonalData does to free text: e-mail addresses, links and phone numbers
 * become [email], [link] and [phone], while ordinary numbers, dates and names stay. The two large
 * tables pull against each other, since a pattern widened to satisfy the first can start to eat
 * texts of the second, so a change to the scrubber has to be run against both. The remaining
 * groups cover several kinds in one text, spacing, blank or non-text input, and long repetitive
 * strings that are costly for badly built patterns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scrubPersonalData } from '../src/community/scrub';

// Nothing that could reach someone may be left over, whatever the placeholder wording.
function assertNoContactLeft(out: string): void {
  assert.doesNotMatch(out, /\d{7,}/u, `a long digit run survived in ${JSON.stringify(out)}`);
  // Seven or more digits with only spaces, dots, hyphens or parentheses between them count as a
  // phone, so 555-2671 is caught. A date such as 2026-12-24 has eight digits and would match too,
  // so this helper suits only texts without one.
  assert.doesNotMatch(out, /\d(?:[\s().-]*\d){6,}/u, `a grouped phone survived in ${JSON.stringify(out)}`);
  assert.ok(!out.includes('@'), `an @ survived in ${JSON.stringify(out)}`);
  assert.doesNotMatch(out, /[a-z][a-z0-9+.-]*:\/\/|\bwww\./iu, `a link survived in ${JSON.stringify(out)}`);
}

describe('personal data that must not survive', () => {
  // Each row is a name, the input and the exact output. Punctuation that ends a sentence stays
  // outside the placeholder, while a closing parenthesis belongs to the link if it was opened
  // inside it, as in Foo_(bar). In the last row the count 10 is swallowed with the phone before
  // it, which is the accepted result.
  const rows: [string, string, string][] = [
    ['a plain e-mail', 'Write to jane.doe+ideas@example.com for a demo', 'Write to [email] for a demo'],
    ['an e-mail behind mailto', 'Mail mailto:jane@example.co.uk', 'Mail [email]'],
    ['an e-mail at the end of a sentence', 'Ask max_99@mail.example.de.', 'Ask [email].'],
    ['a spelled-out e-mail', 'Reach me: jane at example dot com', 'Reach me: [email]'],
    ['a bracketed e-mail', 'jane [at] example [dot] com works', '[email] works'],
    ['a bracketed e-mail without spaces', 'jane(at)mail(dot)example(dot)org', '[email]'],
    ['a bracketed at with a real dot', 'jane {at} example.io', '[email]'],
    ['a link with a scheme', 'Demo at https://x.io/a?b=1.', 'Demo at [link].'],
    ['a link with parentheses inside', 'See (https://example.org/wiki/Foo_(bar)) too', 'See ([link]) too'],
    ['a link with another scheme', 'ftp://files.example.net/x', '[link]'],
    ['a www link', 'Go to www.example.com, then sign up', 'Go to [link], then sign up'],
    ['a bare domain with a path', 'Details: example.com/path/to', 'Details: [link]'],
    ['a short link', 'bit.ly/abc is the waitlist', '[link] is the waitlist'],
    ['a bare domain', 'My site is janedoe.dev!', 'My site is [link]!'],
    ['a bare domain with a country suffix', 'Shop at shop.example.co.uk today', 'Shop at [link] today'],
    ['a bare domain in capitals', 'VISIT EXAMPLE.COM', 'VISIT [link]'],
    ['a product name with a path is a link', 'socket.io/docs explain it', '[link] explain it'],
    ['an international phone', 'Call +44 20 7946 0958 today', 'Call [phone] today'],
    ['a phone with country code and area code', '+1 (415) 555-2671', '[phone]'],
    ['a phone with a (0)', '+44 (0) 20 7946 0958', '[phone]'],
    ['a phone with 00', 'Ring 0049 30 1234567 please', 'Ring [phone] please'],
    ['a phone with an area code in parentheses', 'Office (415) 555-2671.', 'Office [phone].'],
    ['a dotted North American phone', '415.555.2671', '[phone]'],
    ['a North American phone with a leading 1', '1-415-555-2671', '[phone]'],
    ['a national phone', 'Tel:020 7946 0958', 'Tel:[phone]'],
    ['a mobile phone', 'Texts to 07700 900123 only', 'Texts to [phone] only'],
    ['a French mobile', '06 12 34 56 78', '[phone]'],
    ['a local phone with a hyphen', 'Call 555-2671.', 'Call [phone].'],
    ['a local phone with a space after a cue', 'my number is 555 2671', 'my number is [phone]'],
    ['a bare phone', 'WhatsApp 4155552671', 'WhatsApp [phone]'],
    ['a phone in parentheses', '(call 555-2671)', '(call [phone])'],
    ['a phone followed by a count', 'Text 07700 900123 10 times', 'Text [phone] times'],
  ];
  for (const [name, text, expected] of rows) {
    it(name, () => {
      const out = scrubPersonalData(text);
      assert.equal(out, expected);
      // Looks at the output apart from the expected text, so a row whose expectation itself kept a
      // contact would fail as well.
      assertNoContactLeft(out);
    });
  }
});

describe('texts that come through unchanged', () => {
  // Near misses of the table above. 1.000.000 has seven digits just like 555-2671, so the number
  // of digits alone cannot decide. Booking.com stays while EXAMPLE.COM is replaced, so neither can
  // the suffix. Socket.io stays too, and becomes a link only with a path behind it. A word like
  // "Call" before a date does not turn the date into a phone.
  const rows: [string, string][] = [
    ['years and quantities', 'In 2026 I want to run a 10k race 3 times a week'],
    ['prices', 'It costs $19.99 a month, or €5 a week, or 19,99 €'],
    ['thousands', '1,000 users, then 10 000 users, then 1.000.000 downloads'],
    ['dates', 'Launch on 2026-12-24 or 24/12/2026 or 24.12.2026 or 01-02-2026'],
    ['a date with a time', 'Meet 01.02.2026 10:00 sharp'],
    ['a date followed by a count', 'On 01.02.2026 10 people came'],
    ['a date after a phone word', 'Call me on 2026-12-24'],
    ['times and ranges', 'From 7:30 to 18:45, 2020-2026, pages 12-15'],
    ['percentages', 'Growth of 50% and 12.5% churn'],
    ['versions', 'Needs v2.0, then 1.2.3, on 192.168.0.1'],
    ['product names and abbreviations', 'Built with Node.js, Next.js, Socket.io and ASP.NET, e.g. like Booking.com, i.e. simple'],
    ['file names', 'Export report.pdf and index.html'],
    ['a missing space after a full stop', 'I love it.Me too'],
    ['the word at before a spelled dot', 'Look at the dot com bubble'],
    ['a sentence with at and a dot', 'Meet at noon. Bring snacks.'],
    ['short numbers in parentheses', 'Top ideas (2026) and (3) more'],
    ['a hashtag number and a ratio', 'Ticket #4412 at 16:9'],
  ];
  for (const [name, text] of rows) {
    it(name, () => assert.equal(scrubPersonalData(text), text));
  }
});

describe('mixed texts', () => {
  it('replaces every kind in one text and keeps the ordinary numbers', () => {
    // The year, the price and the time stand close to real contacts, so a pattern that reaches too
    // far would take them along: 7:30 comes right after a phone, with one word between.
    const text =
      'Meal planner for 2026 ($19.99/month). Contact jane@example.com or jane [at] example [dot] org, ' +
      'see www.example.com and plan.example.io/beta, call +1 (415) 555-2671 or 020 7946 0958 after 7:30.';
    const out = scrubPersonalData(text);
    assert.equal(
      out,
      'Meal planner for 2026 ($19.99/month). Contact [email] or [email], ' +
        'see [link] and [link], call [phone] or [phone] after 7:30.',
    );
    assertNoContactLeft(out);
  });

  it('keeps line breaks but tidies the spaces left around placeholders', () => {
    // Runs of spaces shrink to one, spaces at the ends of lines and of the text go, and four line
    // breaks become two, which leaves one blank line. The single break before "phone" is kept.
    assert.equal(
      scrubPersonalData('  Idea:   a dog-walk app  \n\n\n\nMail   jane@example.com  \n phone 555-2671  '),
      'Idea: a dog-walk app\n\nMail [email]\nphone [phone]',
    );
  });
});

describe('edge inputs', () => {
  const blanks: [string, string][] = [
    ['empty', ''],
    ['spaces', '   '],
    ['tabs and line breaks', '\t\n \r\n '],
  ];
  for (const [name, text] of blanks) {
    it(`gives an empty text for ${name} input`, () => assert.equal(scrubPersonalData(text), ''));
  }

  it('does not throw on a value that is not a text', () => {
    // The casts get past the type check to pass what untyped callers could. A number gives an
    // empty text too, not "42".
    assert.equal(scrubPersonalData(undefined as unknown as string), '');
    assert.equal(scrubPersonalData(42 as unknown as string), '');
  });

  // Each of these would make a careless pattern try every start against every end.
  const hostile: [string, string][] = [
    ['letters', 'a'.repeat(5000)],
    ['spaced digits', '1 '.repeat(2500)],
    ['dotted labels', 'a.'.repeat(2500)],
    ['dotted labels before an @', 'a.'.repeat(2500) + '@'],
    ['repeated @', 'a@'.repeat(2500)],
    ['hyphenated digits', '1-'.repeat(2500)],
    ['parenthesised digits', '(1) '.repeat(1250)],
    ['plus signs', '+1 '.repeat(1667)],
    ['spelled addresses without an end', 'x at y dot '.repeat(455)],
    ['brackets', 'a [at] b [dot] '.repeat(358)],
    ['a scheme with a long tail', 'http://' + 'a'.repeat(5000)],
    ['www prefixes', 'www.'.repeat(1250)],
  ];
  // The repeat counts bring each input to at least 5,000 characters; '+1 ' times 1667, for
  // example, makes 5,001.
  for (const [name, text] of hostile) {
    it(`finishes on 5,000 characters of ${name}`, () => {
      // No time is measured: a pattern that backtracks badly would show as a test that hangs here.
      // The output is not pinned either, only that it is a string without "://", which matters for
      // the row that begins with a scheme.
      const out = scrubPersonalData(text);
      assert.equal(typeof out, 'string');
      assert.ok(!out.includes('://'), 'no scheme survives');
    });
  }
});
