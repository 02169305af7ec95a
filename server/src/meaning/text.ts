// Words of an idea or a query: tokens, stop words and the Porter stem.

/** Function words plus the app's own stop words: they carry no meaning of their own here. */
const STOP_WORDS = new Set(
  (
    'a an the and or but if then than that this these those it its is are was were be been being to of in on at ' +
    'for with from by as into about over under up down out off i me my mine we us our you your he she they them ' +
    'their his her him who what which when where why how not no yes can could would should will just like make ' +
    'makes made app apps idea ideas thing things something someone people person user users want wants need needs ' +
    'lets let get gets got have has had do does did use uses using way really very also any some all every each ' +
    'more most much many new old good better best little big small easy simple own one two three help helps tell ' +
    'tells show shows know think s t am so too there here such via per whatever whoever whenever while until ' +
    'before after again once only same other another ever never always often still even yet both either ' +
    'neither nor whether because since though although within without through during between among upon onto ' +
    'around across along toward towards against beyond ours yours theirs myself yourself itself themselves ' +
    'ourselves something anything everything nothing someone anyone everyone nobody ll ve re d m don doesn ' +
    'didn isn aren wasn weren haven hasn hadn won wouldn shouldn couldn can\'t cannot may might must shall ' +
    'going gonna wanna getting keeping keep kept put puts take takes took give gives gave go goes went gone'
  ).split(/\s+/),
);

/**
 * Exact, case-sensitive lookup, so it expects words as tokenize returns them and before stem: stem
 * turns "this" into "thi", which is not in the set.
 */
export function isStopWord(word: string): boolean {
  return STOP_WORDS.has(word);
}

/**
 * Lower-cased words with accents folded. A hyphen splits a word ("rainy-day"
 * gives rainy, day); a possessive "'s" is dropped, other apostrophes close up.
 */
const ASCII = /^[\x00-\x7f]*$/;

export function tokenize(text: string): string[] {
  // Plain ASCII, most text, has no accents to fold.
  const folded = (ASCII.test(text) ? text : text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')).toLowerCase();
  const out: string[] = [];
  // An apostrophe joins only when letters follow it, so "dogs'" gives "dogs". Letters outside a-z
  // that folding leaves, such as Cyrillic, match nothing, and a text without a match gives an
  // empty list.
  for (const m of folded.matchAll(/[a-z0-9]+(?:['’][a-z]+)*(?:-[a-z0-9]+(?:['’][a-z]+)*)*/g)) {
    for (const p of m[0].split('-')) {
      // The possessive must go before the other apostrophes close up, or "dog's" would become
      // "dogs" instead of "dog". "don't" becomes "dont".
      const word = p.replace(/['’]s$/, '').replace(/['’]/g, '');
      if (word) out.push(word);
    }
  }
  return out;
}

// Porter's 1980 suffix-stripping algorithm.

const isCons = (w: string, i: number): boolean => {
  const c = w[i];
  if (c === 'a' || c === 'e' || c === 'i' || c === 'o' || c === 'u') return false;
  // A y is a vowel only after a consonant: vowel in "sky", consonant in "toy" and at the start of
  // a word.
  if (c === 'y') return i === 0 ? true : !isCons(w, i - 1);
  return true;
};

/** m, the number of vowel-consonant sequences in w[0..end). */
function measure(w: string, end: number): number {
  let n = 0;
  let i = 0;
  // Leading consonants don't count towards m. "trouble" skips "tr", counts "oubl" as one and
  // leaves the loop at the final "e", so m is 1.
  while (i < end && isCons(w, i)) i++;
  while (i < end) {
    while (i < end && !isCons(w, i)) i++;
    if (i >= end) break;
    n++;
    while (i < end && isCons(w, i)) i++;
  }
  return n;
}

/**
 * Looks only at w[0..end), so a caller can leave the suffix out: "sing" without "ing" is "s", has
 * no vowel and stays whole.
 */
const hasVowel = (w: string, end: number): boolean => {
  for (let i = 0; i < end; i++) if (!isCons(w, i)) return true;
  return false;
};

const doubleCons = (w: string): boolean =>
  w.length >= 2 && w[w.length - 1] === w[w.length - 2] && isCons(w, w.length - 1);

/** consonant-vowel-consonant at the end, the last not w, x or y. */
const cvc = (w: string, end: number): boolean => {
  if (end < 3) return false;
  if (!isCons(w, end - 1) || isCons(w, end - 2) || !isCons(w, end - 3)) return false;
  const c = w[end - 1];
  return c !== 'w' && c !== 'x' && c !== 'y';
};

/**
 * Null means the suffix is absent; an unchanged w means it is there but the stem's m is not above
 * minM.
 */
function replaceIf(w: string, suffix: string, repl: string, minM: number): string | null {
  if (!w.endsWith(suffix)) return null;
  const stem = w.length - suffix.length;
  return measure(w, stem) > minM ? w.slice(0, stem) + repl : w;
}

/**
 * Order matters, since stem stops at the first match: "ization" has to precede "ation", or
 * "organization" would become "organizate" rather than "organize".
 */
const STEP2: [string, string][] = [
  ['ational', 'ate'], ['tional', 'tion'], ['enci', 'ence'], ['anci', 'ance'], ['izer', 'ize'], ['bli', 'ble'],
  ['alli', 'al'], ['entli', 'ent'], ['eli', 'e'], ['ousli', 'ous'], ['ization', 'ize'], ['ation', 'ate'],
  ['ator', 'ate'], ['alism', 'al'], ['iveness', 'ive'], ['fulness', 'ful'], ['ousness', 'ous'], ['aliti', 'al'],
  ['iviti', 'ive'], ['biliti', 'ble'], ['logi', 'log'],
];
const STEP3: [string, string][] = [
  ['icate', 'ic'], ['ative', ''], ['alize', 'al'], ['iciti', 'ic'], ['ical', 'ic'], ['ful', ''], ['ness', ''],
];
/**
 * Longer endings come before those they contain: "replacement" loses "ement" and gives "replac",
 * where "ent" first would leave "replacem".
 */
const STEP4 = [
  'al', 'ance', 'ence', 'er', 'ic', 'able', 'ible', 'ant', 'ement', 'ment', 'ent', 'ion', 'ou', 'ism', 'ate',
  'iti', 'ous', 'ive', 'ize',
];

/**
 * Each step works on the result of the one before, so their order is fixed. The result is a key
 * for matching and need not be an English word.
 */
export function stem(word: string): string {
  let w = word;
  if (w.length <= 2) return w;
  // 1a
  if (w.endsWith('sses')) w = w.slice(0, -2);
  else if (w.endsWith('ies')) w = w.slice(0, -2);
  else if (!w.endsWith('ss') && w.endsWith('s')) w = w.slice(0, -1);
  // 1b
  let extra = false;
  // Tested before "ed", which would otherwise cut "feed" to "fe". "agreed" has m = 1 before "eed"
  // and becomes "agree".
  if (w.endsWith('eed')) {
    if (measure(w, w.length - 3) > 0) w = w.slice(0, -1);
  } else if (w.endsWith('ed') && hasVowel(w, w.length - 2)) {
    w = w.slice(0, -2);
    extra = true;
  } else if (w.endsWith('ing') && hasVowel(w, w.length - 3)) {
    w = w.slice(0, -3);
    extra = true;
  }
  // Repairs what cutting "ed" or "ing" left: "hopping" goes through "hopp" to "hop", "filing"
  // through "fil" to "file", while "fall" from "falling" keeps its double l.
  if (extra) {
    if (w.endsWith('at') || w.endsWith('bl') || w.endsWith('iz')) w += 'e';
    else if (doubleCons(w) && !/[lsz]$/.test(w)) w = w.slice(0, -1);
    else if (measure(w, w.length) === 1 && cvc(w, w.length)) w += 'e';
  }
  // 1c
  if (w.endsWith('y') && hasVowel(w, w.length - 1)) w = w.slice(0, -1) + 'i';
  // 2, 3
  for (const table of [STEP2, STEP3]) {
    for (const [suf, repl] of table) {
      if (w.endsWith(suf)) {
        w = replaceIf(w, suf, repl, 0) ?? w;
        // Stops even if the stem was too short to change, so each table applies at most one rule.
        // The second table sees the first one's result: "hopefulness" becomes "hopeful", then
        // "hope".
        break;
      }
    }
  }
  // 4
  for (const suf of STEP4) {
    if (!w.endsWith(suf)) continue;
    const s = w.length - suf.length;
    // "ion" goes only after s or t: "adoption" gives "adopt", but "companion" stays.
    if (measure(w, s) > 1 && (suf !== 'ion' || /[st]$/.test(w.slice(0, s)))) w = w.slice(0, s);
    break;
  }
  // 5a, 5b
  if (w.endsWith('e')) {
    const m = measure(w, w.length - 1);
    // With m = 1 the e stays after a consonant-vowel-consonant ending: "rate" is kept, "cease"
    // becomes "ceas".
    if (m > 1 || (m === 1 && !cvc(w, w.length - 1))) w = w.slice(0, -1);
  }
  // "controll", left from "controlling", has m = 2 and becomes "control"; "roll" has m = 1 and
  // stays.
  if (w.endsWith('ll') && measure(w, w.length) > 1) w = w.slice(0, -1);
  return w;
}
