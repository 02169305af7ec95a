/**
 * Removes personal contact details from a text before it is shown to other people.
 *
 * What counts, in the order it is removed:
 * - e-mail: `local@domain.tld` (also after `mailto:`), and the obfuscated forms
 *   `name [at] example [dot] com` / `name(at)example(dot)com` (any bracket, any dot form)
 *   and `name at example dot com` (spelled out: needs at least one spelled " dot " and a
 *   known top-level domain, so "sign up at example.com" stays a sentence with a link);
 * - link: anything with a scheme (`https://...`), anything starting `www.`, and bare
 *   domains `label.label.tld[/path]` whose last label is in TOP_LEVEL_DOMAINS, written all
 *   lower or all upper case ("it.Me" is a missing space, not a link). A bare domain with no
 *   path that is a known product name (PRODUCT_NAMES: "Socket.io", "Booking.com", ...) is
 *   kept. "Node.js", "e.g.", "v2.0" or "report.pdf" never end in a listed domain;
 * - phone: a run of digit groups joined by single separators (space, dot, hyphen,
 *   parentheses) that has a phone's shape (see `isPhone`): international with "+" or "00",
 *   an area code in parentheses, a national number starting with 0, the North American
 *   3-3-4 shape, a 3-4 local number with a hyphen or dot, a bare run of 10 to 15 digits, or
 *   7 to 15 digits right after a word such as "call", "phone" or "WhatsApp". Dates, years,
 *   prices, times, version numbers, thousands and percentages do not have those shapes.
 *
 * Every pattern is either anchored to the start of a run (a lookbehind on the run's own
 * characters) or bounded, so each character is scanned a bounded number of times and a
 * hostile text costs time in proportion to its length.
 */

export const EMAIL_PLACEHOLDER = '[email]';
export const LINK_PLACEHOLDER = '[link]';
export const PHONE_PLACEHOLDER = '[phone]';

// Kept small on purpose: every entry is also a word or an abbreviation someone might glue to
// a dot by accident, so English words ("it", "in", "us", "to", "be", "at", "no") stay out.
const TOP_LEVEL_DOMAINS = [
  'com', 'org', 'net', 'edu', 'gov', 'info', 'biz', 'io', 'co', 'app', 'dev', 'ai', 'me', 'ly',
  'uk', 'de', 'fr', 'es', 'nl', 'ch', 'se', 'dk', 'fi', 'pl', 'pt', 'ie', 'eu', 'ca', 'au', 'nz',
  'jp', 'cn', 'ru', 'br', 'mx', 'xyz', 'site', 'online', 'shop', 'store', 'tech', 'page', 'link',
  'gg', 'tv', 'fm', 'sh', 'cc', 'so',
];

// Products that are written like a domain; mentioned on their own they name the product.
const PRODUCT_NAMES = new Set([
  'socket.io', 'fly.io', 'asp.net', 'vb.net', 'ado.net', 'booking.com', 'amazon.com',
  'hotels.com', 'salesforce.com', 'monday.com', 'character.ai',
]);

// Words that cannot be a mail domain in the spelled form ("look at the dot com bubble").
const NOT_A_MAIL_DOMAIN = new Set(['the', 'a', 'an', 'this', 'that', 'my', 'your', 'our', 'their', 'his', 'her']);

const TLD = `(?:${TOP_LEVEL_DOMAINS.join('|')})`;
const LABEL = String.raw`[\p{L}\p{N}-]+`;
const LOCAL = String.raw`(?<![\p{L}\p{N}_.%+-])[\p{L}\p{N}_.%+-]+`;
const BRACKET_AT = String.raw`\s*[\[({<]\s*at\s*[\])}>]\s*`;
const ANY_DOT = String.raw`(?:\s*[\[({<]\s*dot\s*[\])}>]\s*|\s+dot\s+|\.)`;

const EMAIL = new RegExp(String.raw`${LOCAL}@(?:${LABEL}\.)+\p{L}{2,}`, 'giu');
const MAILTO = /\bmailto:(?=\[email\])/giu;
const BRACKETED_EMAIL = new RegExp(String.raw`${LOCAL}${BRACKET_AT}(?:${LABEL}${ANY_DOT})+\p{L}{2,}(?![\p{L}\p{N}])`, 'giu');
const SPELLED_EMAIL = new RegExp(String.raw`${LOCAL}\s+at\s+((?:${LABEL}\s+dot\s+)+)${TLD}(?![\p{L}\p{N}])`, 'giu');

const URL_WITH_SCHEME = /(?<![\p{L}\p{N}+.-])\p{L}[\p{L}\p{N}+.-]*:\/\/[^\s<>"]*/giu;
const WWW = /(?<![\p{L}\p{N}_.@/-])www\.[^\s<>"]+/giu;
const BARE_DOMAIN = new RegExp(
  String.raw`(?<![\p{L}\p{N}_.@/-])((?:${LABEL}\.)+(${TLD}))(?![\p{L}\p{N}_-])((?::\d{1,5})?(?:[/?#][^\s<>"]*)?)`,
  'giu',
);

// Digit groups joined by one separator; a parenthesis may open or close a group. At most eight
// groups, so a long run of numbers is looked at in bounded pieces.
const PHONE_SEP = String.raw`(?:\)[ .-]?|[ .-]\(?|\()`;
const PHONE_CANDIDATE = new RegExp(
  String.raw`(?<![\p{L}\p{N}_.,/$€£¥#@+-])(?:\+ ?|\()?\d+(?:${PHONE_SEP}\d+){0,7}(?![\p{L}\p{N}_%]|[.,:]\d)`,
  'gu',
);
const PHONE_CUE =
  /(?:^|[^\p{L}])(?:call|phone|tel|telephone|mobile|cell|cellphone|text|sms|whatsapp|signal|fax|ring|number)(?:\s+(?:me|us|is))?(?:\s+(?:at|on))?\s*[:.#-]?\s*$/iu;

const TRAILING_PUNCTUATION = /[.,;:!?'"\]}>]+$/u;

/** Returns the text with e-mail addresses, links and phone numbers replaced by placeholders. */
export function scrubPersonalData(text: string): string {
  if (typeof text !== 'string') return '';
  try {
    let out = text;
    out = out.replace(EMAIL, EMAIL_PLACEHOLDER).replace(MAILTO, '');
    out = out.replace(BRACKETED_EMAIL, EMAIL_PLACEHOLDER);
    out = out.replace(SPELLED_EMAIL, (match, domain: string) =>
      NOT_A_MAIL_DOMAIN.has(domain.trim().split(/\s+/u)[0].toLowerCase()) ? match : EMAIL_PLACEHOLDER,
    );
    out = out.replace(URL_WITH_SCHEME, replaceLink).replace(WWW, replaceLink);
    out = out.replace(BARE_DOMAIN, (match, host: string, tld: string, rest: string) => {
      const mixedCase = tld !== tld.toLowerCase() && tld !== tld.toUpperCase();
      if (mixedCase || (rest === '' && PRODUCT_NAMES.has(host.toLowerCase()))) return match;
      return replaceLink(match);
    });
    out = out.replace(PHONE_CANDIDATE, (match: string, offset: number, whole: string) =>
      replacePhones(match, PHONE_CUE.test(whole.slice(Math.max(0, offset - 30), offset))),
    );
    return tidyWhitespace(out);
  } catch {
    // Publishing nothing is safer than publishing a text that may still carry contact details.
    return '';
  }
}

/** Replaces a link but keeps sentence punctuation that followed it (and an unopened ")"). */
function replaceLink(match: string): string {
  let link = match;
  let tail = '';
  for (;;) {
    const punct = TRAILING_PUNCTUATION.exec(link);
    if (punct) {
      tail = punct[0] + tail;
      link = link.slice(0, punct.index);
    } else if (link.endsWith(')') && count(link, '(') < count(link, ')')) {
      tail = ')' + tail;
      link = link.slice(0, -1);
    } else break;
  }
  return LINK_PLACEHOLDER + tail;
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

interface Group {
  digits: string;
  start: number;
  end: number;
}

/**
 * Finds phone numbers among the digit groups of one candidate: the leftmost, longest run of
 * consecutive groups with a phone's shape, then again after it. A candidate has at most eight
 * groups, so this is a bounded amount of work.
 */
function replacePhones(candidate: string, cue: boolean): string {
  const groups: Group[] = [];
  for (const m of candidate.matchAll(/\d+/gu)) groups.push({ digits: m[0], start: m.index, end: m.index + m[0].length });

  const wrapped = (g: Group) => candidate[g.start - 1] === '(' && candidate[g.end] === ')';
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < groups.length) {
    let found = -1;
    for (let j = groups.length - 1; j >= i && found < 0; j--) {
      const run = groups.slice(i, j + 1);
      const seps = run.slice(1).map((g, k) => candidate.slice(run[k].end, g.start));
      const plus = i === 0 && candidate.startsWith('+');
      if (isPhone(run, seps, plus, wrapped(groups[i]), cue && i === 0)) found = j;
    }
    if (found < 0) {
      i++;
      continue;
    }
    let start = groups[i].start;
    if (i === 0 && candidate.startsWith('+')) start = 0;
    else if (wrapped(groups[i])) start -= 1;
    let end = groups[found].end;
    if (wrapped(groups[found])) end += 1;
    out += candidate.slice(copied, start) + PHONE_PLACEHOLDER;
    copied = end;
    i = found + 1;
  }
  return out + candidate.slice(copied);
}

function isPhone(run: Group[], seps: string[], plus: boolean, firstWrapped: boolean, cue: boolean): boolean {
  const digits = run.map((g) => g.digits).join('');
  const n = digits.length;
  const lengths = run.map((g) => g.digits.length);

  if (plus) return n >= 8 && n <= 15;
  if (/^00[1-9]/u.test(digits)) return n - 2 >= 8 && n - 2 <= 15;
  if (looksLikeDate(lengths, seps)) return false;
  if (firstWrapped && lengths[0] >= 2 && lengths[0] <= 5 && n - lengths[0] >= 6 && n <= 12) return true;
  if (cue && n >= 7 && n <= 15) return true;
  if (digits.startsWith('0') && n >= 9 && n <= 12) return true;
  if (sameShape(lengths, [3, 3, 4]) || (sameShape(lengths, [1, 3, 3, 4]) && digits.startsWith('1'))) return true;
  if (sameShape(lengths, [3, 4]) && (seps[0] === '-' || seps[0] === '.')) return true;
  return run.length === 1 && n >= 10 && n <= 15;
}

/** Day-month-year or year-month-day with one kind of separator. */
function looksLikeDate(lengths: number[], seps: string[]): boolean {
  if (lengths.length < 3 || seps[0] !== seps[1]) return false;
  const [a, b, c] = lengths;
  return (a <= 2 && b <= 2 && c === 4) || (a === 4 && b <= 2 && c <= 2);
}

function sameShape(lengths: number[], shape: number[]): boolean {
  return lengths.length === shape.length && lengths.every((l, k) => l === shape[k]);
}

function tidyWhitespace(text: string): string {
  return text
    .replace(/[^\S\n]+/gu, ' ')
    .replace(/ ?\n ?/gu, '\n')
    .replace(/\n{3,}/gu, '\n\n')
    .trim();
}
